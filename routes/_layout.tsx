import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { warmUp } from '../camera/camera';
import { ScreenBoundary } from '../core/ScreenBoundary';
import { registerServiceWorker } from '../core/serviceWorker';
import { getSettings, loadSettings } from '../core/settings';
import { KioskPinning } from '../lock/KioskPinning';
import { kioskLock } from '../lock/lock';
import { colors } from '../core/ui';
import { SmsWorker } from '../sms/SmsWorker';
import { UpdateBanner } from '../updates/UpdateBanner';
import { UpdateChecker } from '../updates/UpdateChecker';

// Runs once when the module loads, before the first render and without waiting for the settings.
registerServiceWorker();

// Builds for the browser journeys and the benchmarks put the app's parts out for them; the
// flag is inlined at build time, so other builds carry none of the hooks.
if (process.env.EXPO_PUBLIC_TEST_HOOKS === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('../testHooks/install') as typeof import('../testHooks/install')).installTestHooks();
}

export default function RootLayout() {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let alive = true;
    // Neither load rejects; the finally is a guard against a broken storage module. The lock
    // is read before any screen, so no guarded screen shows before it is known.
    Promise.allSettled([loadSettings(), kioskLock.load()]).finally(() => {
      if (alive) setReady(true);
    });
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    if (!ready || !getSettings().faceEnabled) return;
    // After the first screen is up: the detector loads while the operator is on the splash or
    // the event list, and the scanner finds it ready.
    const handle = setTimeout(warmUp, 0);
    return () => clearTimeout(handle);
  }, [ready]);

  if (!ready) return null;

  return (
    <SafeAreaProvider>
      <StatusBar hidden style="light" />
      <Stack
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}
        // Every screen, those added later too: a render fault takes down that screen alone,
        // and only until it is built anew.
        screenLayout={({ children, route }) => (
          <ScreenBoundary name={route.name}>{children}</ScreenBoundary>
        )}
      >
        <Stack.Screen name="index" />
        <Stack.Screen name="login" />
        <Stack.Screen name="settings" />
        <Stack.Screen name="events" />
        <Stack.Screen name="scanner" />
      </Stack>
      <ScreenBoundary name="KioskPinning" fallback="none">
        <KioskPinning />
      </ScreenBoundary>
      <ScreenBoundary name="UpdateBanner" fallback="none">
        <UpdateBanner />
      </ScreenBoundary>
      <ScreenBoundary name="UpdateChecker" fallback="none">
        <UpdateChecker />
      </ScreenBoundary>
      <ScreenBoundary name="SmsWorker" fallback="none">
        <SmsWorker />
      </ScreenBoundary>
    </SafeAreaProvider>
  );
}
