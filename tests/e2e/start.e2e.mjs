import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, openKiosk, serveStatic, waitForPath, webBuild } from './harness.mjs';

const event = { public_id: 'EV-1', name: 'Hội nghị thử', status: 'published' };

describe('start screen', () => {
  let server;
  let browser;
  before(async () => {
    server = await serveStatic(webBuild());
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  const cases = [
    { name: 'a fresh profile opens on the login screen', opts: {}, path: '/login' },
    { name: 'simulated mode opens on the event picker', opts: { settings: { mock: true } }, path: '/events' },
    {
      name: 'a device token and an event open the scanner',
      opts: { settings: { event }, deviceToken: 'tok-123' },
      path: '/scanner',
    },
    {
      name: 'a stored event whose name does not read opens the picker, not the scanner',
      opts: { settings: { event: { ...event, name: 7 }, delaySec: 'abc' }, deviceToken: 'tok-123' },
      path: '/events',
    },
    {
      name: 'an account token without an event opens the picker',
      opts: { userToken: 'acc-1' },
      path: '/events',
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const started = Date.now();
      const page = await openKiosk(browser, server.url, c.opts);
      await waitForPath(page, c.path);
      if (c.path === '/login') process.stderr.write(`[e2e] first screen after ${Date.now() - started} ms\n`);
      assert.deepEqual(page.pageErrors, [], 'no uncaught errors on start');
      await page.context().close();
    });
  }
});
