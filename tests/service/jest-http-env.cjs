// For jest's http project (plain Node): stands in for the build settings (expo-constants), which
// the sign-in calls read for the portal's name.  Require it before any app module:
//   import '../tests/service/jest-http-env.cjs';
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { portalHost: 'portal.test' } } },
}));
