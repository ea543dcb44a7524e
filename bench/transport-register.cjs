// Lets plain Node require the app's TypeScript for the transport benchmark: strips types with
// Babel and stands in for the native packages the settings store pulls in.
const Module = require('node:module');
const fs = require('node:fs');
const path = require('node:path');
const babel = require('@babel/core');

const root = path.resolve(path.dirname(require.resolve('./transport-register.cjs')), '..');
const stubs = {
  'expo-constants': { __esModule: true, default: { expoConfig: { extra: {} } } },
  '@react-native-async-storage/async-storage': {
    __esModule: true,
    default: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} },
  },
};
const memory = new Map();
stubs[path.join(root, 'core/secureStorage.ts')] = {
  secureStorage: {
    getItem: async (k) => memory.get(k) ?? null,
    setItem: async (k, v) => void memory.set(k, v),
    deleteItem: async (k) => void memory.delete(k),
  },
};
// Pictures are read the way the web build reads them.
const platformFiles = {
  [path.join(root, 'api/formFile.ts')]: path.join(root, 'api/formFile.web.ts'),
};

const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  if (request in stubs) return request;
  const file = resolve.call(this, request, parent, ...rest);
  return platformFiles[file] ?? file;
};
const load = Module._load;
Module._load = function (request, parent, ...rest) {
  if (request in stubs) return stubs[request];
  const file = Module._resolveFilename(request, parent);
  if (file in stubs) return stubs[file];
  return load.call(this, request, parent, ...rest);
};

Module._extensions['.ts'] = (module, filename) => {
  const { code } = babel.transformSync(fs.readFileSync(filename, 'utf8'), {
    filename,
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-typescript', '@babel/plugin-transform-modules-commonjs'],
  });
  module._compile(code, filename);
};
