import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { api } from '../api';
import { log } from '../core/log';
import { getSettings, useSettings } from '../core/settings';
import { globalTimers } from '../core/timers';
import { createSmsRelay, type SmsRelay } from './loop';
import type { RelayDeps } from './relay';
import { setSmsReleaseHandler } from './release';
import * as sender from './sender';
import { smsStatus } from './status';

const appForeground: RelayDeps['foreground'] = {
  current: () => AppState.currentState,
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};

export const defaultRelayDeps: RelayDeps = {
  api,
  sender,
  settings: getSettings,
  status: smsStatus,
  log,
  foreground: appForeground,
  timers: globalTimers,
  storage: AsyncStorage,
};

export interface SmsWorkerProps {
  /** Replaces the app's wiring (tests). */
  deps?: RelayDeps;
}

/** Relays the organiser's pending SMS through this device's SIM; draws nothing. */
export function SmsWorker({ deps = defaultRelayDeps }: SmsWorkerProps) {
  const supported = sender.smsSupported();
  const { smsEnabled, userToken, token, mock } = useSettings();
  const relay = useRef<SmsRelay | null>(null);
  relay.current ??= createSmsRelay(deps);

  useEffect(() => setSmsReleaseHandler(() => relay.current!.release()), []);

  useEffect(() => {
    if (!supported) return;
    const current = relay.current!;
    current.start();
    return () => current.stop();
  }, [supported, smsEnabled, userToken, token, mock]);

  return null;
}
