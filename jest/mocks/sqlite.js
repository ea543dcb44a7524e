jest.mock('expo-sqlite', () => {
  const stand = require('../sqlJsDatabase');
  return { openDatabaseAsync: stand.openDatabaseAsync, __sqlite: stand };
});
