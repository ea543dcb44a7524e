// One time zone for every test run; formatting tests switch zones themselves.
process.env.TZ = 'UTC';

const appProject = (name, preset, extra = {}) => ({
  displayName: name,
  preset,
  setupFiles: ['<rootDir>/jest/setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/tests/', '\\.http\\.test\\.'],
  transformIgnorePatterns: [
    'node_modules/(?!(@badrap/valita|(jest-)?react-native|@react-native(-community)?|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-view-shot|react-native-vision-camera.*|react-native-nitro.*|react-native-worklets|react-native-reanimated|standard-navigation|@noble))',
  ],
  ...extra,
});

module.exports = {
  // A screen test's first render loads and transforms the whole screen; on a cold cache on a
  // busy machine that alone can pass jest's 5 s default.
  testTimeout: 20000,
  projects: [
    // Android-side modules (resolves *.native.*).
    appProject('native', 'jest-expo/android', {
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '/tests/',
        '\\.http\\.test\\.',
        '\\.web\\.test\\.',
        '<rootDir>/scripts/',
      ],
    }),
    // Browser-side modules (resolves *.web.*).
    appProject('web', 'jest-expo/web', { testMatch: ['**/*.web.test.ts', '**/*.web.test.tsx'] }),
    // The Node tools under scripts/ (plain .mjs modules), in Node without the React Native preset.
    {
      displayName: 'scripts',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      transform: { '\\.m?[jt]sx?$': 'babel-jest' },
    },
    // Real HTTP against the local test service: Node's own fetch, no React Native preset.
    {
      displayName: 'http',
      testEnvironment: 'node',
      testMatch: ['**/*.http.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      transform: { '\\.m?[jt]sx?$': 'babel-jest' },
      // The schema library ships ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!@badrap/valita/)'],
      setupFiles: ['<rootDir>/jest/setup.http.js'],
    },
  ],
};
