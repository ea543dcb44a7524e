// Copies the web camera's models and wasm from node_modules into public/vendor/, which the web
// export ships as is. Run before `expo export -p web` (npm's prebuild:web does).
import { copyFileSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public/vendor');
// Plain folders: some of these packages do not export their package.json.
const pkgDir = (name) => join(root, 'node_modules', name);

const faceApi = pkgDir('@vladmandic/face-api');
const tfWasm = pkgDir('@tensorflow/tfjs-backend-wasm');
const zxing = pkgDir('zxing-wasm');

// face-api bundles the tfjs wasm backend's code; its .wasm files must come from the same release.
const versions = readFileSync(join(faceApi, 'dist/tfjs.version.js'), 'utf8');
const alias = versions.match(/"tfjs-backend-wasm":(\w+)/)?.[1];
const bundledVersion = alias && versions.match(new RegExp(`var ${alias}="([^"]+)"`))?.[1];
if (!bundledVersion) {
  console.error('cannot read the tfjs version bundled in face-api');
  process.exit(1);
}
const wasmVersion = JSON.parse(readFileSync(join(tfWasm, 'package.json'), 'utf8')).version;
if (bundledVersion !== wasmVersion) {
  console.error(
    `face-api bundles tfjs-backend-wasm ${bundledVersion} but ${wasmVersion} is installed`,
  );
  process.exit(1);
}

const files = [
  ...[
    'tfjs-backend-wasm.wasm',
    'tfjs-backend-wasm-simd.wasm',
    'tfjs-backend-wasm-threaded-simd.wasm',
  ].map((f) => [join(tfWasm, 'dist', f), join(out, 'tfjs', f)]),
  ...['tiny_face_detector_model', 'face_landmark_68_tiny_model', 'ssd_mobilenetv1_model'].flatMap(
    (m) =>
      [`${m}-weights_manifest.json`, `${m}.bin`].map((f) => [
        join(faceApi, 'model', f),
        join(out, 'models', f),
      ]),
  ),
  [join(zxing, 'dist/reader/zxing_reader.wasm'), join(out, 'zxing/zxing_reader.wasm')],
  // Loaded by the worker at run time, unbundled (see camera/web/faceEngine.ts).
  [join(faceApi, 'dist/face-api.esm.js'), join(out, 'face-api/face-api.esm.js')],
];

rmSync(out, { recursive: true, force: true });
let bytes = 0;
for (const [from, to] of files) {
  mkdirSync(dirname(to), { recursive: true });
  copyFileSync(from, to);
  bytes += statSync(to).size;
}
console.log(
  `web camera assets: ${files.length} files, ${(bytes / 1024 / 1024).toFixed(2)} MiB → public/vendor`,
);
