import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '../core/log';
import { navigation } from '../core/nav';
import { getSettings } from '../core/settings';
import { globalTimers, type Timers } from '../core/timers';
import { useKeyActivity } from './keyActivity';
import { kioskLock, useKioskLock } from './lock';

/** With the lock on, an operator screen left untouched this long goes back to the scanner. */
export const IDLE_RETURN_MS = 120_000;

/**
 * Calls `onIdle` once `IDLE_RETURN_MS` pass without `bump` while `active`; `touchProps` go on a
 * view whose every touch counts as use (seen in the capture phase, never taken).
 */
export function useIdleTimer(
  active: boolean,
  onIdle: () => void,
  timers: Timers = globalTimers,
): { bump(): void; touchProps: { onStartShouldSetResponderCapture(): boolean } } {
  const action = useRef(onIdle);
  useEffect(() => {
    action.current = onIdle;
  });
  const timer = useRef<unknown>(undefined);
  const bump = useRef(() => {});

  useEffect(() => {
    const stop = () => {
      if (timer.current !== undefined) timers.clearTimeout(timer.current);
      timer.current = undefined;
    };
    const restart = () => {
      stop();
      timer.current = timers.setTimeout(() => {
        timer.current = undefined;
        action.current();
      }, IDLE_RETURN_MS);
    };
    bump.current = active ? restart : () => {};
    if (active) restart();
    return stop;
  }, [active, timers]);

  useKeyActivity(active, () => bump.current());
  const [touchProps] = useState(() => ({
    onStartShouldSetResponderCapture: () => {
      bump.current();
      return false;
    },
  }));
  return { bump: () => bump.current(), touchProps };
}

// The screen's check for edits it would lose; one operator screen is open at a time.
let unsavedCheck: (() => boolean) | null = null;

/** A screen with a form says whether leaving now would drop edits. */
export function useUnsavedCheck(check: () => boolean): void {
  const latest = useRef(check);
  useEffect(() => {
    latest.current = check;
  });
  useEffect(() => {
    const mine = () => latest.current();
    unsavedCheck = mine;
    return () => {
      if (unsavedCheck === mine) unsavedCheck = null;
    };
  }, []);
}

/**
 * An operator screen (settings, event picker) under the kiosk lock: left untouched for two
 * minutes it goes back to the scanner, dropping an unsaved form with a log line. Without an
 * event there is no scanner to go to; the lock closes and the PIN pad shows again.
 */
export function IdleReturn({ screen, children }: { screen: string; children: ReactNode }) {
  const lock = useKioskLock();
  const { touchProps } = useIdleTimer(lock.status !== 'off', () => {
    const dropped = unsavedCheck?.() ?? false;
    log(
      `[khoá] ${screen}: 2 phút không dùng → về máy quét` +
        (dropped ? ', bỏ thay đổi chưa lưu' : ''),
    );
    kioskLock.relock();
    if (getSettings().event) navigation.replace('/scanner');
  });
  return (
    <View style={s.fill} {...touchProps}>
      {children}
    </View>
  );
}

const s = StyleSheet.create({ fill: { flex: 1 } });
