// The installed browser kiosk without a network: one visit in simulated mode lets the service
// worker precache the build; with the browser offline and the server gone, a reload still
// opens the scanner, cross-origin isolated, with the face engine loaded from the cache.
import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, openKiosk, serveStatic, waitForPath, webBuild } from './harness.mjs';

const EVENT = { public_id: 'demo-1', name: 'Hội nghị thử ngoại tuyến', status: 'published' };

function filesUnder(dir, root = dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path, root) : [relative(root, path)];
  });
}

// Runs before the page's own scripts: records the scanner's screen wake lock requests.
function spyOnWakeLock() {
  window.__wakeLocks = [];
  const wakeLock = navigator.wakeLock;
  if (!wakeLock) return;
  const request = wakeLock.request.bind(wakeLock);
  wakeLock.request = (type) => {
    window.__wakeLocks.push(type);
    return request(type);
  };
}

describe('kiosk without a network', () => {
  let dist;
  let server;
  let browser;
  before(async () => {
    dist = webBuild();
    server = await serveStatic(dist);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('the page names the app in Vietnamese and links an installable manifest with its icon', async () => {
    const page = await openKiosk(browser, server.url, { settings: { mock: true } });
    await waitForPath(page, '/events');
    const head = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      title: document.title,
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      icon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
    }));
    assert.deepEqual(head, {
      lang: 'vi',
      title: 'Orvanta Kiosk',
      manifest: '/manifest.webmanifest',
      theme: '#0B1220',
      icon: '/favicon.ico',
    });

    // Chromium's own reading of the manifest: no parse errors, nothing missing for install.
    const cdp = await page.context().newCDPSession(page);
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    assert.equal(url, `${server.url}/manifest.webmanifest`);
    assert.deepEqual(errors, []);
    const manifest = JSON.parse(data);
    assert.equal(manifest.name, 'Orvanta Kiosk');
    assert.equal(manifest.display, 'fullscreen');
    assert.deepEqual(manifest.display_override, ['fullscreen', 'standalone']);
    assert.equal(manifest.theme_color, '#0B1220');
    // Playwright's contexts are incognito profiles, which never install; that is not the app's.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(
      installabilityErrors.filter((e) => e.errorId !== 'in-incognito'),
      [],
    );

    // Every icon the manifest names is a PNG of the size it claims.
    assert.ok(manifest.icons.some((i) => i.sizes === '512x512' && i.purpose === 'maskable'));
    for (const icon of manifest.icons) {
      const size = await page.evaluate(async (src) => {
        const res = await fetch(src);
        const bitmap = await createImageBitmap(await res.blob());
        return { type: res.headers.get('content-type'), size: `${bitmap.width}x${bitmap.height}` };
      }, icon.src);
      assert.deepEqual(size, { type: 'image/png', size: icon.sizes }, icon.src);
    }
    await page.context().close();
  });

  it('after one visit in simulated mode a reload offline reaches the scanner, isolated, with every file from the cache', async () => {
    const page = await openKiosk(browser, server.url, {
      settings: { mock: true, event: EVENT },
      path: '/__blank',
    });
    const context = page.context();
    await context.addInitScript(spyOnWakeLock);
    await page.goto(`${server.url}/scanner`);
    await waitForPath(page, '/scanner');
    // Active, and so done precaching; it claims the page that registered it.
    const script = await page
      .waitForFunction(() => navigator.serviceWorker.controller?.scriptURL, null, {
        timeout: 60000,
      })
      .then((h) => h.jsonValue());
    assert.equal(script, `${server.url}/sw.js`);

    const origin = server.url;
    await context.setOffline(true);
    await server.close();
    server = null;
    // A file missing offline fails as ERR_FAILED or ERR_INTERNET_DISCONNECTED; ERR_ABORTED is
    // a load cut short by leaving the page (the worker preloads the still-image model).
    const failed = [];
    page.on('requestfailed', (r) => {
      const reason = r.failure()?.errorText;
      if (reason !== 'net::ERR_ABORTED') failed.push(`${r.url()} ${reason}`);
    });

    await page.reload();
    await waitForPath(page, '/scanner');
    await page.locator('[data-testid="scanner-camera-area"]').waitFor({ timeout: 20000 });
    // The face engine's code, wasm and models come from the cache too.
    const engine = await page
      .waitForFunction(
        () => {
          const stats = window.__orvantaTest?.cameraStats?.();
          return stats && (stats.engine || stats.engineError) ? stats : null;
        },
        null,
        { timeout: 60000 },
      )
      .then((h) => h.jsonValue());
    assert.equal(engine.engineError, undefined);
    assert.equal(engine.engine.backend, 'wasm');
    const shell = await page.evaluate(() => ({
      isolated: self.crossOriginIsolated,
      controlled: Boolean(navigator.serviceWorker.controller),
      lang: document.documentElement.lang,
    }));
    const wakeLocks = await page.evaluate(() => window.__wakeLocks);
    assert.deepEqual(shell, { isolated: true, controlled: true, lang: 'vi' });
    assert.ok(wakeLocks.includes('screen'), 'the scanner keeps the screen awake');
    process.stderr.write(
      `[e2e] offline: face engine ${engine.engine.threads} thread(s), SIMD ${engine.engine.simd}\n`,
    );

    // Everything the export wrote, byte for byte, without the server.
    const files = filesUnder(dist).filter((f) => f !== 'sw.js' && f !== 'metadata.json');
    const served = await page.evaluate(
      (paths) =>
        Promise.all(
          paths.map(async (p) => {
            try {
              const res = await fetch(`/${p}`);
              return [p, res.status, (await res.arrayBuffer()).byteLength];
            } catch (e) {
              return [p, String(e), 0];
            }
          }),
        ),
      files,
    );
    assert.deepEqual(
      served,
      files.map((p) => [p, 200, statSync(join(dist, p)).size]),
    );

    // Any route is the cached single-page shell.
    await page.goto(`${origin}/events`);
    await waitForPath(page, '/events');
    await page
      .getByText('Hội nghị Chuyển đổi số Doanh nghiệp Việt 2026')
      .waitFor({ timeout: 15000 });

    assert.deepEqual(failed, []);
    assert.deepEqual(page.pageErrors, []);
    await context.close();
  });
});
