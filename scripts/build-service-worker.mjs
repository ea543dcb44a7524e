// Runs after `expo export -p web` (see `build:web`): links the web app manifest from the page,
// stamps the page with the export's build id and writes the service worker (sw-template.js with
// this export's file list), which precaches every file of the export (app shell, fonts, face and
// QR models, wasm), so an installed kiosk starts and reloads without a network.
// Takes the export's own arguments; only `--output-dir` / `-o` matters here (default dist/).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { getManifest } from 'workbox-build';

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

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [relative(out, path)];
  });
}
const expected = filesUnder(out).filter((f) => !NOT_PRECACHED.includes(f));

// The page names the build it belongs to, so that it can tell when the service worker serves
// another one. The id covers every file's content (the page without its own stamp).
const BUILD_META = /<meta name="orvanta-build" content="[^"]*" \/>\n?/;
let html = readFileSync(indexPath, 'utf8').replace(BUILD_META, '');
// The single-page export writes its page from a template without a manifest link.
if (!html.includes('rel="manifest"')) {
  if (!html.includes('</head>')) fail('index.html has no </head>');
  html = html.replace('</head>', `<link rel="manifest" href="/${MANIFEST}" />\n</head>`);
}
const hash = createHash('sha256');
for (const file of expected.slice().sort()) {
  hash.update(`${file}\0`);
  hash.update(file === 'index.html' ? html : readFileSync(join(out, file)));
  hash.update('\0');
}
const build = hash.digest('hex').slice(0, 16);
if (!html.includes('</head>')) fail('index.html has no </head>');
writeFileSync(
  indexPath,
  html.replace('</head>', `<meta name="orvanta-build" content="${build}" />\n</head>`),
);

const { manifestEntries, count, size, warnings } = await getManifest({
  globDirectory: out,
  globPatterns: ['**/*'],
  globIgnores: NOT_PRECACHED,
  maximumFileSizeToCacheInBytes: MAX_FILE_BYTES,
  // Expo's bundles and assets carry a content hash in their names; the rest get a revision.
  dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\.\w+$/,
});

for (const w of warnings) console.error(`service worker: ${w}`);
if (warnings.length > 0) fail('warnings above');
if (count !== expected.length) fail(`precached ${count} of ${expected.length} files`);

const files = manifestEntries
  .map(({ url, revision }) => ({ url: `/${url.replace(/^\/+/, '')}`, revision: revision ?? null }))
  .sort((a, b) => (a.url < b.url ? -1 : 1));
const template = readFileSync(join(root, 'scripts/sw-template.js'), 'utf8');
const worker = template
  .replace('self.__ORVANTA_BUILD__', () => JSON.stringify(build))
  .replace('self.__ORVANTA_FILES__', () => JSON.stringify(files));
if (worker.includes('__ORVANTA_')) fail('sw-template.js lost a placeholder');
writeFileSync(join(out, SW), worker);
console.log(
  `service worker: build ${build}, ${count} files, ${(size / 1024 / 1024).toFixed(2)} MiB precached → ${SW}`,
);
