// Replaces both storage packages with in-memory fakes; the secure-store one keeps its entries in a
// Map that tests reach as `__entries`, and answers null for an absent key.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const entries = new Map();
  return {
    __entries: entries,
    getItemAsync: jest.fn(async (k) => (entries.has(k) ? entries.get(k) : null)),
    setItemAsync: jest.fn(async (k, v) => {
      entries.set(k, v);
    }),
    deleteItemAsync: jest.fn(async (k) => {
      entries.delete(k);
    }),
    isAvailableAsync: jest.fn(async () => true),
  };
});
