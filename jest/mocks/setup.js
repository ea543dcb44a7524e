// Device setup and updates: expo-updates, Google sign-in, clipboard, application constants.
const path = require('node:path');

jest.mock('expo-updates', () => {
  const { useSyncExternalStore } = require('react');
  let pending = false;
  const listeners = new Set();
  const subscribe = (l) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };
  return {
    isEnabled: false,
    isEmbeddedLaunch: true,
    updateId: null,
    checkForUpdateAsync: jest.fn(async () => ({ isAvailable: false })),
    fetchUpdateAsync: jest.fn(async () => ({ isNew: false })),
    reloadAsync: jest.fn(async () => {}),
    useUpdates: () => ({ isUpdatePending: useSyncExternalStore(subscribe, () => pending) }),
    /** Test hook: the service reports (or stops reporting) a downloaded update. */
    __setUpdatePending(value) {
      pending = value;
      for (const l of Array.from(listeners)) l();
    },
  };
});

// The package's own mock of its native module, so its JavaScript layer runs as shipped.
require(
  path.join(
    path.dirname(require.resolve('@react-native-google-signin/google-signin/package.json')),
    'jest/build/jest/setup.js',
  ),
);

jest.mock('expo-clipboard', () => ({
  getStringAsync: jest.fn(async () => ''),
  setStringAsync: jest.fn(async () => true),
  hasStringAsync: jest.fn(async () => false),
}));

jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: '1',
  applicationName: 'Orvanta Kiosk',
  applicationId: 'vn.orvanta.kiosk',
}));
