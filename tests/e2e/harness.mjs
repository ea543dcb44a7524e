// Browser-journey harness: exports the web build, serves it on 127.0.0.1 and drives
// Debian's Chromium through playwright-core.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

let buildDir = process.env.E2E_DIST || '';

/**
 * Exports the web build once per process (or reuses E2E_DIST) and returns its folder. It is
 * the release build with the journeys' hooks (EXPO_PUBLIC_TEST_HOOKS=1): the app's parts on
 * `window.__orvantaTest`, and settings the journeys store under localStorage "orvanta.e2e.*".
 */
export function webBuild() {
  if (buildDir && existsSync(join(buildDir, 'index.html'))) return buildDir;
  const out = mkdtempSync(join(tmpdir(), 'orvanta-web-'));
  const started = Date.now();
  const res = spawnSync('npm', ['run', '--silent', 'build:web', '--', '--output-dir', out], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_TEST_HOOKS: '1' },
    encoding: 'utf8',
  });
  if (res.status !== 0) {
    throw new Error(`web export failed (${res.status}):\n${res.stdout}\n${res.stderr}`);
  }
  process.stderr.write(
    `[e2e] web build in ${((Date.now() - started) / 1000).toFixed(1)} s → ${out}\n`,
  );
  buildDir = out;
  return out;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.bin': 'application/octet-stream',
  '.ico': 'image/x-icon',
};

/**
 * Serves a static folder with a single-page fallback to index.html. The isolation
 * headers let the page use wasm threads; `/__blank` is an empty page for seeding storage.
 */
export function serveStatic(dir, { isolate = true } = {}) {
  const root = realpathSync(dir);
  const server = createServer((req, res) => {
    const headers = isolate
      ? {
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'credentialless',
          'Cross-Origin-Resource-Policy': 'same-origin',
        }
      : {};
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/__blank') {
      res.writeHead(200, { ...headers, 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>blank</title>');
      return;
    }
    let file = normalize(join(root, decodeURIComponent(url.pathname)));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      const html = join(file, 'index.html');
      file = existsSync(html) ? html : extname(file) ? '' : join(root, 'index.html');
    }
    if (!file || !existsSync(file)) {
      res.writeHead(404, headers).end();
      return;
    }
    res.writeHead(200, {
      ...headers,
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      ok({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}

/** Chromium from CHROME_PATH or PATH; Debian's wrapper script is swapped for the real binary. */
export function findChromium() {
  const candidates = [process.env.CHROME_PATH];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      candidates.push(execFileSync('which', [name], { encoding: 'utf8' }).trim());
    } catch {
      // not on PATH
    }
  }
  for (const c of candidates) {
    if (!c || !existsSync(c)) continue;
    const real = realpathSync(c);
    const head = readFileSync(real).subarray(0, 2).toString();
    if (head === '#!') {
      // Debian's /usr/bin/chromium is a shell wrapper; the browser sits beside its libraries.
      const inner = '/usr/lib/chromium/chromium';
      if (existsSync(inner)) return inner;
    }
    return real;
  }
  throw new Error(
    'No Chromium found. Install one (Debian: `apt-get install -y chromium`) or set CHROME_PATH to its binary.',
  );
}

/** Launches headless Chromium; `video` (a .y4m or .mjpeg file) feeds a fake camera. */
export async function launchBrowser({ video, args = [] } = {}) {
  const flags = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--autoplay-policy=no-user-gesture-required',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    ...(video ? [`--use-file-for-fake-video-capture=${video}`] : []),
    ...args,
  ];
  return chromium.launch({ executablePath: findChromium(), headless: true, args: flags });
}

/**
 * Opens the kiosk with stored state: `settings` goes into the JSON entry, the tokens into
 * the sealed browser storage exactly as the app keeps them. Console errors are collected
 * on `page.consoleErrors`, uncaught exceptions on `page.pageErrors`.
 */
export async function openKiosk(browser, url, opts = {}) {
  const {
    settings,
    deviceToken,
    userToken,
    path = '/',
    viewport = { width: 1280, height: 800 },
  } = opts;
  const context = await browser.newContext({ viewport, permissions: ['camera'] });
  // A clock the test can move on (`page.clock.fastForward`); it runs at its own pace otherwise.
  if (opts.clock) await context.clock.install();
  // Runs in every page of the context before the app's own code.
  if (opts.initScript) await context.addInitScript(opts.initScript);
  const page = await context.newPage();
  page.consoleErrors = [];
  page.pageErrors = [];
  page.on('console', (m) => {
    if (m.type() === 'error') page.consoleErrors.push(m.text());
  });
  page.on('pageerror', (e) => page.pageErrors.push(String(e)));
  const { secureEntries, localEntries } = opts;
  if (settings || deviceToken || userToken || secureEntries || localEntries) {
    await page.goto(`${url}/__blank`);
    await page.evaluate(seedStorage, {
      settings,
      deviceToken,
      userToken,
      secureEntries,
      localEntries,
    });
  }
  await page.goto(url + path);
  return page;
}

// Runs in the page; mirrors the app's sealed token format (AES-GCM, key in IndexedDB).
// `secureEntries` are further sealed entries by name, `localEntries` plain localStorage ones.
async function seedStorage({ settings, deviceToken, userToken, secureEntries, localEntries }) {
  if (settings) localStorage.setItem('orvanta.settings.v1', JSON.stringify(settings));
  for (const [name, value] of Object.entries(localEntries ?? {})) localStorage.setItem(name, value);
  const tokens = {
    orvanta_device_token: deviceToken,
    orvanta_user_token: userToken,
    ...secureEntries,
  };
  if (!Object.values(tokens).some(Boolean)) return;
  const db = await new Promise((ok, fail) => {
    const req = indexedDB.open('orvanta.secure', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('keys');
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await new Promise((ok, fail) => {
    const req = db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'token-key');
    req.onsuccess = () => ok();
    req.onerror = () => fail(req.error);
  });
  const b64 = (bytes) => btoa(String.fromCharCode(...bytes));
  for (const [name, value] of Object.entries(tokens)) {
    if (!value) continue;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(value),
    );
    localStorage.setItem(`orvanta.secure.${name}`, `${b64(iv)}.${b64(new Uint8Array(data))}`);
  }
  db.close();
}

/** Waits until the page's path is `path`. */
export async function waitForPath(page, path, timeout = 15000) {
  await page.waitForURL((u) => new URL(u).pathname === path, { timeout });
}
