// Two tabs of one browser profile share one offline queue: each keeps two guests while the
// service is away, both are reloaded, and once the service is back it has recorded all four,
// each once, while both tabs count down to nothing.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import QRCode from 'qrcode';

import { DEFAULT_DEVICE_TOKEN, defaultData, startTestService } from '../service/index.mjs';
import { launchBrowser, openKiosk, serveStatic, waitForPath, webBuild } from './harness.mjs';
import { waitForCard } from './scanner-kit.mjs';

const data = defaultData();
for (const n of [6, 7]) {
  data.guests.push({
    event: 'evt-1',
    guest_ref: `gr-${n}`,
    guest_code: `T000${n}`,
    name: `Khách Thứ ${n}`,
    organization: null,
    rsvp: 'yes',
    qr_code: `INV-EVT1-000${n}`,
  });
}
const EVENT = data.events.find((e) => e.public_id === 'evt-1');
const TAB_CODES = [
  ['INV-EVT1-0001', 'INV-EVT1-0002'],
  ['INV-EVT1-0003', 'INV-EVT1-0006'],
];

// A canvas camera the test draws codes on, in every page of the profile.
function canvasCamera() {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const ctx = canvas.getContext('2d');
  let shown = null;
  const draw = () => {
    ctx.fillStyle = '#e5e7eb';
    ctx.fillRect(0, 0, 640, 480);
    if (shown) ctx.drawImage(shown, 190, 110, 260, 260);
  };
  draw();
  setInterval(draw, 100);
  window.__showCode = (url) =>
    new Promise((resolve) => {
      if (!url) {
        shown = null;
        resolve();
        return;
      }
      const img = new Image();
      img.onload = () => {
        shown = img;
        resolve();
      };
      img.src = url;
    });
  navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(10);
}

const showCode = async (page, text) =>
  page.evaluate(
    (url) => window.__showCode(url),
    text ? await QRCode.toDataURL(text, { width: 260, margin: 2 }) : null,
  );
const chip = (page) => page.locator('[data-testid="queue-chip"]');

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
