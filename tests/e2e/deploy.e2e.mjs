// A new build is deployed while a kiosk tab is open. A second tab brings the new service worker
// in; the old tab, still on the old build, opens the scanner afterwards: its lazily loaded files
// (the camera worker above all) are gone from the server, yet it scans. Once the door is quiet,
// the old tab reloads into the new build by itself and the old build's files are dropped.
import assert from 'node:assert/strict';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import { ROOT, launchBrowser, openKiosk, serveStatic, waitForPath, webBuild } from './harness.mjs';
import { makeCameraVideo } from './media.mjs';
import { codeHash, scene, waitForCard, waitForLog } from './scanner-kit.mjs';

const MOCK_GUEST_NAMES = [
  'Nguyễn Thị Minh Anh',
  'Trần Quốc Bảo',
  'Lê Hoàng Phúc',
  'Phạm Ngọc Diệp',
];
const EVENT_NAME = 'Hội nghị Chuyển đổi số Doanh nghiệp Việt 2026';
const QR_TEXT = 'INV-DEPLOY-7';
const JS = '_expo/static/js/web';

/**
 * The same app as a later build: every hashed bundle under a new name (the references to it
 * rewritten), and the service worker written again for it, as the export would have.
 */
function laterBuild(dist) {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-later-'));
  cpSync(dist, dir, { recursive: true });
  const renames = readdirSync(join(dir, JS))
    .map((f) => f.match(/^(.*)-([0-9a-f]{32})\.js$/))
    .filter(Boolean)
    .map(([name, stem, hash]) => [name, `${stem}-${hash.slice(16)}${hash.slice(0, 16)}.js`]);
  assert.ok(
    renames.some(([f]) => f.startsWith('cameraWorker-')),
    'the camera worker is a chunk',
  );
  for (const [from, to] of renames) renameSync(join(dir, JS, from), join(dir, JS, to));
  const rewrite = (path) => {
    let text = readFileSync(path, 'utf8');
    for (const [from, to] of renames) text = text.split(from).join(to);
    writeFileSync(path, text);
  };
  rewrite(join(dir, 'index.html'));
  for (const [, to] of renames) rewrite(join(dir, JS, to));
  const res = spawnSync(
    process.execPath,
    [join(ROOT, 'scripts/build-service-worker.mjs'), '--output-dir', dir],
    { encoding: 'utf8' },
  );
  assert.equal(res.status, 0, res.stderr);
  return { dir, renames };
}

/** Replaces what the server serves, as a deploy does: the old build's files are gone. */
function deploy(site, build) {
  for (const name of readdirSync(site)) rmSync(join(site, name), { recursive: true, force: true });
  cpSync(build, site, { recursive: true });
}

// The build a page runs, by the bundle its document loaded.
const pageBuild = (page) =>
  page.evaluate(
    () => document.querySelector('script[src*="/entry-"]')?.getAttribute('src') ?? null,
  );

const newBuildOf = (dir) =>
  readFileSync(join(dir, 'index.html'), 'utf8').match(/src="([^"]*\/entry-[^"]*)"/)[1];

// Runs before the page's own code: counts the moments another service worker takes the page.
function countTakeovers() {
  window.__takeovers = 0;
  navigator.serviceWorker?.addEventListener('controllerchange', () => {
    window.__takeovers += 1;
  });
}

async function waitForTakeovers(page, n, timeout = 60000) {
  await page.waitForFunction((k) => window.__takeovers >= k, n, { timeout });
}

describe('a deploy while a kiosk is open', () => {
  let site;
  let later;
  let server;
  let browser;
  let clip;
  before(async () => {
    const dist = webBuild();
    later = laterBuild(dist);
    site = mkdtempSync(join(tmpdir(), 'orvanta-site-'));
    deploy(site, dist);
    server = await serveStatic(site);
    clip = await makeCameraVideo([scene.blank(1), scene.qr(QR_TEXT, 6), scene.blank(1)], {
      fps: 5,
    });
    browser = await launchBrowser({ video: clip.file });
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    clip?.cleanup();
    for (const dir of [site, later?.dir]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('the old tab still scans after a second tab brought the new build in, then reloads into it when quiet', async () => {
    const page = await openKiosk(browser, server.url, {
      settings: { mock: true },
      path: '/events',
      initScript: countTakeovers,
    });
    const context = page.context();
    // A quiet door after 8 s instead of 2 minutes.
    await page.evaluate(() => localStorage.setItem('orvanta.e2e.quietAfterMs', '8000'));
    await page.reload();
    await waitForPath(page, '/events');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 60000,
    });
    const oldBuild = await pageBuild(page);
    assert.ok(oldBuild, 'the page loads its bundle');
    // Keep the door busy while the deploy happens, so that this tab stays on the old build.
    await page.evaluate(() => {
      window.__holder = {};
      window.__orvantaTest?.quietDoor?.report(window.__holder, { busy: true });
    });
    const takeovers = await page.evaluate(() => window.__takeovers);

    deploy(site, later.dir);
    const second = await context.newPage();
    await second.goto(`${server.url}/events`);
    await waitForTakeovers(page, takeovers + 1);
    await second.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 60000,
    });
    // The second tab's own first load is still served by the old worker.
    const newBuild = newBuildOf(later.dir);
    assert.notEqual(newBuild, oldBuild);
    assert.equal(await pageBuild(page), oldBuild, 'the first tab is still the old build');

    // The old build's camera worker is gone from the server.
    const [oldWorker] = later.renames.find(([f]) => f.startsWith('cameraWorker-'));
    const direct = await fetch(`${server.url}/${JS}/${oldWorker}`);
    assert.equal(direct.status, 404);

    // The old tab opens the scanner: its camera worker and models load, and a QR is looked up.
    const failed = [];
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    await page.getByText(EVENT_NAME).first().click();
    await waitForPath(page, '/scanner');
    await page
      .locator('[data-testid="camera-loading"]')
      .waitFor({ state: 'detached', timeout: 60000 });
    const name = MOCK_GUEST_NAMES[codeHash(QR_TEXT) % MOCK_GUEST_NAMES.length];
    await waitForCard(page, new RegExp(`${name}[\\s\\S]*Mã QR`), 60000).catch(async (e) => {
      const stats = await page.evaluate(() => window.__orvantaTest?.cameraStats?.());
      throw new Error(`${e.message}; camera: ${stats?.engineError ?? 'no engine error'}`);
    });
    await waitForLog(page, new RegExp(`\\[qr\\] ${QR_TEXT}$`));
    assert.equal(await pageBuild(page), oldBuild);
    assert.deepEqual(failed, []);

    // Back to the event picker, and the door goes quiet: the tab reloads into the new build by
    // itself, and the old build's cache goes once no page runs it.
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="debug-log"]').waitFor({ state: 'detached' });
    await page.getByLabel('Sự kiện', { exact: true }).click();
    await waitForPath(page, '/events');
    await page.evaluate(() => window.__orvantaTest.quietDoor.forget(window.__holder));
    await page.waitForFunction(
      (src) => document.querySelector('script[src*="/entry-"]')?.getAttribute('src') === src,
      newBuild,
      { timeout: 90000, polling: 500 },
    );
    await waitForPath(page, '/events');
    const kept = await page.waitForFunction(
      () =>
        caches.keys().then((keys) => {
          const builds = keys.filter((k) => k.startsWith('orvanta-build-'));
          return builds.length === 1 ? builds : null;
        }),
      null,
      { timeout: 30000, polling: 500 },
    );
    const stamp = await page.evaluate(
      () => document.querySelector('meta[name="orvanta-build"]')?.content,
    );
    assert.deepEqual(await kept.jsonValue(), [`orvanta-build-${stamp}`]);

    // The second tab, never busy, went over to the new build too.
    await second.waitForFunction(
      (src) => document.querySelector('script[src*="/entry-"]')?.getAttribute('src') === src,
      newBuild,
      { timeout: 30000, polling: 500 },
    );

    // The new build scans too.
    await page.getByText(EVENT_NAME).first().click();
    await waitForPath(page, '/scanner');
    await waitForCard(page, new RegExp(`${name}[\\s\\S]*Mã QR`), 60000);
    assert.deepEqual(failed, []);
    assert.deepEqual(page.pageErrors, []);
    await context.close();
  });

  it('a lone tab learns of a new build by its own check and reloads into it when quiet', async () => {
    deploy(site, webBuild());
    const page = await openKiosk(browser, server.url, {
      settings: { mock: true },
      path: '/events',
    });
    const context = page.context();
    // Checks every 3 s instead of every 30 minutes, a quiet door after 4 s.
    await page.evaluate(() => {
      localStorage.setItem('orvanta.e2e.updateCheckMs', '3000');
      localStorage.setItem('orvanta.e2e.quietAfterMs', '4000');
    });
    await page.reload();
    await waitForPath(page, '/events');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 60000,
    });
    const oldBuild = await pageBuild(page);
    deploy(site, later.dir);
    await page.waitForFunction(
      (src) => {
        const now = document.querySelector('script[src*="/entry-"]')?.getAttribute('src');
        return now && now !== src;
      },
      oldBuild,
      { timeout: 90000, polling: 500 },
    );
    assert.equal(await pageBuild(page), newBuildOf(later.dir));
    await waitForPath(page, '/events');
    assert.deepEqual(page.pageErrors, []);
    await context.close();
  });
});
