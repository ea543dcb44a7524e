// Copies the web camera's models and wasm from node_modules into public/vendor/, and NOTICE into
// public/NOTICE.txt, which the web export ships as is. Run before `expo export -p web` (npm's prebuild:web does).
// EXPO_PUBLIC_FACE_ENGINE=face-api also copies the earlier engine's files, for benchmark builds
// only (camera/web/faceEngine.ts picks that engine in such a build).
import { copyFileSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public/vendor');
// Plain folders: some of these packages do not export their package.json.
const pkgDir = (name) => join(root, 'node_modules', name);
const versionOf = (name) =>
  JSON.parse(readFileSync(join(pkgDir(name), 'package.json'), 'utf8')).version;
const faceApiBuild = process.env.EXPO_PUBLIC_FACE_ENGINE === 'face-api';

const human = pkgDir('@vladmandic/human');
const faceApi = pkgDir('@vladmandic/face-api');
const tfWasm = pkgDir('@tensorflow/tfjs-backend-wasm');
const zxing = pkgDir('zxing-wasm');

function fail(message) {
  console.error(message);
  process.exit(1);
}

// The .wasm files must come from the release of the backend code that loads them: the bundled
// tfjs packages, or the tfjs that face-api carries inside itself.
const wasmVersion = versionOf('@tensorflow/tfjs-backend-wasm');
if (faceApiBuild) {
  const versions = readFileSync(join(faceApi, 'dist/tfjs.version.js'), 'utf8');
  const alias = versions.match(/"tfjs-backend-wasm":(\w+)/)?.[1];
  const bundled = alias && versions.match(new RegExp(`var ${alias}="([^"]+)"`))?.[1];
  if (!bundled) fail('cannot read the tfjs version bundled in face-api');
  if (bundled !== wasmVersion)
    fail(`face-api bundles tfjs-backend-wasm ${bundled} but ${wasmVersion} is installed`);
} else {
  for (const name of ['@tensorflow/tfjs-core', '@tensorflow/tfjs-converter']) {
    if (versionOf(name) !== wasmVersion)
      fail(`${name} ${versionOf(name)} does not match tfjs-backend-wasm ${wasmVersion}`);
  }
}

const files = [
  ...[
    'tfjs-backend-wasm.wasm',
    'tfjs-backend-wasm-simd.wasm',
    'tfjs-backend-wasm-threaded-simd.wasm',
  ].map((f) => [join(tfWasm, 'dist', f), join(out, 'tfjs', f)]),
  [join(zxing, 'dist/reader/zxing_reader.wasm'), join(out, 'zxing/zxing_reader.wasm')],
  ...(faceApiBuild
    ? [
        ...[
          'tiny_face_detector_model',
          'face_landmark_68_tiny_model',
          'ssd_mobilenetv1_model',
        ].flatMap((m) =>
          [`${m}-weights_manifest.json`, `${m}.bin`].map((f) => [
            join(faceApi, 'model', f),
            join(out, 'models', f),
          ]),
        ),
        // Loaded by the worker at run time, unbundled (see bench/faceApiEngine.ts).
        [join(faceApi, 'dist/face-api.esm.js'), join(out, 'face-api/face-api.esm.js')],
      ]
    : [
        ...['blazeface.json', 'blazeface.bin', 'facemesh.json', 'facemesh.bin'].map((f) => [
          join(human, 'models', f),
          join(out, 'models', f),
        ]),
        // Loaded by the worker at run time, unbundled (see camera/web/blazeEngine.ts).
        ...[
          ['tfjs-core', 'tf-core.es2017.min.js'],
          ['tfjs-converter', 'tf-converter.es2017.min.js'],
          ['tfjs-backend-wasm', 'tf-backend-wasm.es2017.min.js'],
        ].map(([pkg, f]) => [join(pkgDir(`@tensorflow/${pkg}`), 'dist', f), join(out, 'tfjs', f)]),
      ]),
];

rmSync(out, { recursive: true, force: true });
// What these files are and under which licences; scripts/check-notice.mjs checks the export.
copyFileSync(join(root, 'NOTICE'), join(root, 'public/NOTICE.txt'));
let bytes = 0;
for (const [from, to] of files) {
  mkdirSync(dirname(to), { recursive: true });
  copyFileSync(from, to);
  bytes += statSync(to).size;
}
console.log(
  `web camera assets${faceApiBuild ? ' (face-api engine)' : ''}: ${files.length} files, ` +
    `${(bytes / 1024 / 1024).toFixed(2)} MiB → public/vendor`,
);
