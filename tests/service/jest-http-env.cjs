// For jest's http project (plain Node): stands in for the native packages that the settings store
// pulls in, so app modules (api, core/settings, core/log) load and run against real HTTP.
// Require it before any app module:  import '../tests/service/jest-http-env.cjs';
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { portalHost: 'portal.test' } } },
}));

jest.mock('@react-native-async-storage/async-storage', () => {
  const entries = new Map();
  const storage = {
    getItem: async (k) => (entries.has(k) ? entries.get(k) : null),
    setItem: async (k, v) => void entries.set(k, v),
    removeItem: async (k) => void entries.delete(k),
  };
  return { __esModule: true, default: storage };
});

jest.mock('../../core/secureStorage', () => {
  const entries = new Map();
  return {
    secureStorage: {
      getItem: async (k) => (entries.has(k) ? entries.get(k) : null),
      setItem: async (k, v) => void entries.set(k, v),
      deleteItem: async (k) => void entries.delete(k),
    },
  };
});

// The face upload reads the picture the way the web build does (a blob: or data: address).
jest.mock('../../api/formFile', () => jest.requireActual('../../api/formFile.web'));
