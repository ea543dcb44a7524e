// Runs after `expo export -p web` (see `build:web`): links the web app manifest from the page and
// writes a Workbox service worker that precaches every file of the export (app shell, fonts,
// face and QR models, wasm), so an installed kiosk starts and reloads without a network.
// Takes the export's own arguments; only `--output-dir` / `-o` matters here (default dist/).
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function outputDir(args) {
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--output-dir' || a === '-o') return args[i + 1];
    if (a.startsWith('--output-dir=')) return a.slice('--output-dir='.length);
  }
  return 'dist';
}

const out = resolve(root, outputDir(process.argv.slice(2)));
const fail = (message) => {
  console.error(`service worker: ${message}`);
  process.exit(1);
};

const MANIFEST = 'manifest.webmanifest';
const SW = 'sw.js';
// The worker itself, and metadata.json, which only EAS Update reads.
const NOT_PRECACHED = [SW, 'metadata.json'];
// The largest file is the still-image face model (about 5.4 MiB); the limit stays close to
// it so that an unexpectedly large file fails the build instead of being precached silently.
const MAX_FILE_BYTES = 8 * 1024 * 1024;

const indexPath = join(out, 'index.html');
if (!existsSync(indexPath)) fail(`${indexPath} is missing: run the web export first`);
if (!existsSync(join(out, MANIFEST))) fail(`${MANIFEST} was not copied from public/`);

// The single-page export writes its page from a template without a manifest link.
const html = readFileSync(indexPath, 'utf8');
if (!html.includes('rel="manifest"')) {
  if (!html.includes('</head>')) fail('index.html has no </head>');
  writeFileSync(
    indexPath,
    html.replace('</head>', `<link rel="manifest" href="/${MANIFEST}" />\n</head>`),
  );
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [relative(out, path)];
  });
}
const expected = filesUnder(out).filter((f) => !NOT_PRECACHED.includes(f));

const { count, size, warnings } = await generateSW({
  globDirectory: out,
  globPatterns: ['**/*'],
  globIgnores: NOT_PRECACHED,
  swDest: join(out, SW),
  // One self-contained file: no Workbox runtime fetched from anywhere at run time.
  inlineWorkboxRuntime: true,
  mode: 'production',
  sourcemap: false,
  maximumFileSizeToCacheInBytes: MAX_FILE_BYTES,
  // Expo's bundles and assets carry a content hash in their names; the rest get a revision.
  dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\.\w+$/,
  // A new build takes over at the next load; a kiosk tab is never closed to let it wait.
  skipWaiting: true,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
  // Every route is the one single-page shell; a missing file stays a missing file.
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [/\/[^/?]+\.[^/]+$/],
});

for (const w of warnings) console.error(`service worker: ${w}`);
if (warnings.length > 0) fail('warnings above');
if (count !== expected.length) fail(`precached ${count} of ${expected.length} files`);
console.log(
  `service worker: ${count} files, ${(size / 1024 / 1024).toFixed(2)} MiB precached → ${SW}`,
);
