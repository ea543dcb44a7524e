const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// One platform's files at a time: an import of `./thing` means thing.native.ts on Android and
// thing.web.ts in the browser, so cycles are looked for in each graph. `npm run lint` runs the
// Android graph, then the web one (LINT_PLATFORM=web).
const PLATFORM_SUFFIXES = process.env.LINT_PLATFORM === 'web' ? ['.web'] : ['.android', '.native'];
const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.d.ts', '.js', '.jsx', '.mjs', '.cjs'];
const RESOLVED_EXTENSIONS = [...PLATFORM_SUFFIXES, ''].flatMap((suffix) =>
  SOURCE_EXTENSIONS.map((extension) => suffix + extension),
);

// Feature folders reach each other only through core/ and camera/, except along these arrows.
const FEATURES = [
  'scanner',
  'signature',
  'setup',
  'stranger',
  'sms',
  'updates',
  'lock',
  'figures',
  'logPanel',
];
const FEATURE_ARROWS = {
  // The scanner screen renders the signature pad and the stranger sheet, its top bar the SMS chip
  // and the activity dot; it opens the log panel and counts the day's check-ins.
  scanner: ['signature', 'stranger', 'sms', 'lock', 'figures', 'logPanel'],
  // The log panel shows the day's figures above the log.
  logPanel: ['figures'],
  // Both guard their operator actions with the kiosk lock's PIN pad.
  // The settings and login screens show the build label and run the update check; the SMS
  // switch is offered only where the device can send SMS.
  setup: ['updates', 'sms', 'lock'],
};

// Only the builds made for them carry these: the journeys' hooks (required behind
// EXPO_PUBLIC_TEST_HOOKS by routes/) and the benchmarks' comparison engine (behind
// EXPO_PUBLIC_FACE_ENGINE, in the camera worker's engine choice alone).
const TEST_ONLY = ['testHooks', 'bench'];

const zone = (target, from, message) => ({
  target: `./${target}`,
  from: from.map((folder) => `./${folder}`),
  message,
});

const FOLDER_ZONES = [
  zone(
    'core',
    ['api', 'camera', 'routes', ...FEATURES, ...TEST_ONLY],
    'core/ lies under every other folder and imports none of them.',
  ),
  zone('api', ['camera', 'routes', ...FEATURES, ...TEST_ONLY], 'api/ builds on core/ only.'),
  {
    // The endpoint table picks the simulated server per call; the way back would close a cycle.
    target: './api/simulated',
    from: './api',
    except: ['./simulated', './types.ts'],
    message: 'The simulated server takes only the wire types from the rest of api/.',
  },
  zone('camera', ['api', 'routes', ...FEATURES, ...TEST_ONLY], 'camera/ builds on core/ only.'),
  zone('routes', ['bench'], 'The app carries no benchmark code.'),
  // Inside the scanner: the screen and its builder above the controller, the controller above
  // the offline queue, and what both read the service's answers with below them all.
  {
    target: './scanner/checkin',
    from: './scanner',
    except: ['./checkin'],
    message: 'scanner/checkin/ lies under the rest of the scanner and imports none of it.',
  },
  {
    target: './scanner/offlineQueue',
    from: './scanner',
    except: ['./offlineQueue', './checkin'],
    message: 'scanner/offlineQueue/ builds on scanner/checkin/ only; the controller calls it.',
  },
  {
    target: './scanner/controller',
    from: [
      './scanner/ScannerController.ts',
      './scanner/station.ts',
      './scanner/useStation.ts',
      './scanner/ScannerScreen.tsx',
    ],
    message: 'scanner/controller/ knows nothing of the controller, station or screen it makes up.',
  },
  ...FEATURES.map((feature) => {
    const allowed = FEATURE_ARROWS[feature] ?? [];
    const others = FEATURES.filter((other) => other !== feature && !allowed.includes(other));
    const through = ['core/', 'camera/', ...allowed.map((folder) => `${folder}/`)].join(', ');
    return zone(
      feature,
      ['routes', ...others, ...TEST_ONLY],
      `${feature}/ reaches other folders only through api/, ${through}.`,
    );
  }),
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', 'tests/.tmp/*', 'public/*'] },
  {
    // Credentials never go into the activity log.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.name='log'] :matches(Identifier, MemberExpression > Identifier.property)[name=/token|password|secret|idToken/i]",
          message: 'Do not put credentials into log lines.',
        },
      ],
    },
  },
  {
    // The layers of the app: no import cycles, and each folder imports only what lies below it.
    files: ['**/*.{ts,tsx,js,jsx,mjs,cjs}'],
    settings: {
      'import/resolver': {
        node: { extensions: RESOLVED_EXTENSIONS },
        typescript: { project: `${__dirname}/tsconfig.json`, extensions: RESOLVED_EXTENSIONS },
      },
    },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: FOLDER_ZONES }],
    },
  },
  {
    files: [
      'jest/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      'tests/**',
      '*.config.js',
      'scripts/**',
      'bench/**',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
]);
