// Two tabs of one browser profile share one offline queue: each keeps two guests while the
// service is away, both are reloaded, and once the service is back it has recorded all four,
// each once, while both tabs count down to nothing.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_DEVICE_TOKEN, defaultData, startTestService } from '../service/index.mjs';
import { launchBrowser, openKiosk, serveStatic, waitForPath, webBuild } from './harness.mjs';
import {
  addEvt1Guests,
  canvasCamera,
  queueChip as chip,
  showCode,
  waitForCard,
} from './scanner-kit.mjs';

const data = defaultData();
addEvt1Guests(data, [6, 7]);
const EVENT = data.events.find((e) => e.public_id === 'evt-1');
const TAB_CODES = [
  ['INV-EVT1-0001', 'INV-EVT1-0002'],
  ['INV-EVT1-0003', 'INV-EVT1-0006'],
];

describe('offline queue in two tabs of one profile', () => {
  let service;
  let server;
  let browser;
  const tabs = [];
  before(async () => {
    service = await startTestService({ data });
    server = await serveStatic(webBuild());
    browser = await launchBrowser();
    const first = await openKiosk(browser, server.url, {
      settings: {
        baseUrl: service.baseUrl,
        event: EVENT,
        delaySec: 1,
        faceEnabled: false,
        signatureEnabled: false,
        offlineQueueEnabled: true,
      },
      deviceToken: DEFAULT_DEVICE_TOKEN,
      path: '/scanner',
      initScript: canvasCamera,
    });
    const second = await first.context().newPage();
    second.pageErrors = [];
    second.on('pageerror', (e) => second.pageErrors.push(String(e)));
    await second.goto(`${server.url}/scanner`);
    tabs.push(first, second);
    for (const tab of tabs) await waitForPath(tab, '/scanner');
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    await service?.close();
  });

  it('keeps two guests in each tab, and both tabs count all four', async () => {
    await service.stop();
    for (const [t, tab] of tabs.entries()) {
      await tab.bringToFront();
      for (const code of TAB_CODES[t]) {
        await showCode(tab, code);
        const text = await waitForCard(tab, new RegExp(code), 20000);
        assert.match(text, /Đã lưu, sẽ gửi khi có mạng/);
        await showCode(tab, null);
      }
    }
    for (const tab of tabs) {
      await chip(tab).getByText('Chờ gửi: 4').waitFor({ timeout: 15000 });
    }
  });

  it('after both reload and the service is back, records all four, each once', async () => {
    await Promise.all(tabs.map((tab) => tab.reload()));
    for (const tab of tabs) {
      await waitForPath(tab, '/scanner');
      await chip(tab).getByText('Chờ gửi: 4').waitFor({ timeout: 15000 });
    }
    await service.restart();
    for (const tab of tabs) await chip(tab).waitFor({ state: 'detached', timeout: 40000 });
    const refs = service.state.checkins.map((c) => c.guest_ref).sort();
    assert.deepEqual(refs, ['gr-1', 'gr-2', 'gr-3', 'gr-6']);
    const checkinCalls = service.requests.filter((r) => r.route === '/events/evt-1/checkin');
    assert.equal(checkinCalls.length, 4);
    for (const tab of tabs) assert.deepEqual(tab.pageErrors, []);
  });
});
