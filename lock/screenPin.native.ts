import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import { log } from '../core/log';
import { KioskModeNative } from '../modules/kiosk-mode';
import type { UseBackGuard, UseScreenPin } from './screenPin';

export const useScreenPin = ((on: boolean) => {
  // Only a pinning this app started is undone: a device manager's own kiosk mode stays.
  const startedHere = useRef(false);
  useEffect(() => {
    const module = KioskModeNative;
    if (!module) return;
    if (on) {
      module.start().then(
        (mode) => {
          startedHere.current = mode === 'locked' || mode === 'pinning';
          log(`[khoá] ghim màn hình: ${mode}`);
        },
        (e: unknown) => log(`[khoá] không ghim được màn hình: ${String(e)}`),
      );
    } else if (startedHere.current) {
      startedHere.current = false;
      module.stop().then(
        () => log('[khoá] bỏ ghim màn hình'),
        (e: unknown) => log(`[khoá] không bỏ ghim được màn hình: ${String(e)}`),
      );
    }
  }, [on]);
}) satisfies UseScreenPin;

export const useBackGuard = ((on: boolean) => {
  useEffect(() => {
    if (!on) return;
    // Consumed: at the bottom of the stack the back action would send the app away.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [on]);
}) satisfies UseBackGuard;
