// The offline queue: with the service gone, one signed check-in and (with signatures off) five
// QR codes are kept on amber cards; they survive a reload, and once the service is back (the
// answer to its first check-in lost) it has recorded exactly those six check-ins, once each.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_DEVICE_TOKEN, defaultData, startTestService } from '../service/index.mjs';
import { launchBrowser, openKiosk, serveStatic, waitForPath, webBuild } from './harness.mjs';
import {
  addEvt1Guests,
  canvasCamera,
  card,
  logLines,
  queueChip as chip,
  showCode,
  signOnPad,
  waitForCard,
} from './scanner-kit.mjs';

const data = defaultData();
// Three more guests of evt-1, so six can arrive while the service is away.
addEvt1Guests(data, [6, 7, 8]);
const EVENT = data.events.find((e) => e.public_id === 'evt-1');
const SIGNER = { ref: 'gr-8', code: 'INV-EVT1-0008', name: 'Khách Thứ 8' };
const CODES = ['INV-EVT1-0001', 'INV-EVT1-0002', 'INV-EVT1-0003', 'INV-EVT1-0006', 'INV-EVT1-0007'];

describe('offline queue', () => {
  let service;
  let server;
  let browser;
  let page;
  before(async () => {
    service = await startTestService({ data });
    server = await serveStatic(webBuild());
    browser = await launchBrowser();
    page = await openKiosk(browser, server.url, {
      settings: {
        baseUrl: service.baseUrl,
        event: EVENT,
        delaySec: 1,
        faceEnabled: false,
        signatureEnabled: true,
        offlineQueueEnabled: true,
      },
      deviceToken: DEFAULT_DEVICE_TOKEN,
      path: '/scanner',
      initScript: canvasCamera,
    });
    await waitForPath(page, '/scanner');
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    await service?.close();
  });

  it('keeps a signed check-in and five codes on amber cards while the service is away', async () => {
    const pad = page.locator('[data-testid="signature-pad"]');
    await showCode(page, SIGNER.code);
    await pad.getByText(SIGNER.name).waitFor({ timeout: 30000 });
    await showCode(page, null);
    await service.stop();

    await signOnPad(page);
    await pad.getByText('Xác nhận').click();
    let text = await waitForCard(page, /Đã lưu, sẽ gửi khi có mạng/, 15000);
    assert.match(text, new RegExp(SIGNER.name));
    assert.doesNotMatch(text, /thành công|Đã check-in/);
    await chip(page).getByText('Chờ gửi: 1').waitFor({ timeout: 5000 });

    // A code cannot bring its guest to the pad later: codes are kept only with signatures off.
    await page.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem('orvanta.settings.v1'));
      localStorage.setItem(
        'orvanta.settings.v1',
        JSON.stringify({ ...stored, signatureEnabled: false }),
      );
    });
    await page.reload();
    await waitForPath(page, '/scanner');
    await chip(page).getByText('Chờ gửi: 1').waitFor({ timeout: 15000 });

    for (const [i, code] of CODES.entries()) {
      await showCode(page, code);
      text = await waitForCard(page, new RegExp(code), 20000);
      assert.match(text, /Đã lưu, sẽ gửi khi có mạng/);
      assert.doesNotMatch(text, /thành công|Đã check-in/);
      await chip(page)
        .getByText(`Chờ gửi: ${i + 2}`)
        .waitFor({ timeout: 5000 });
      await showCode(page, null);
    }
    assert.equal(service.state.checkins.length, 0, 'nothing reached the service');
  });

  it('still holds all six after a reload, lists them, and sends each once when the service is back', async () => {
    await page.reload();
    await waitForPath(page, '/scanner');
    await chip(page).getByText('Chờ gửi: 6').waitFor({ timeout: 15000 });
    const lines = await logLines(page);
    assert.ok(lines.includes('Chờ gửi khi có mạng (6)'), lines.join('\n'));
    assert.equal(await card(page).count(), 0);

    const before = service.requests.length;
    // The first check-in the replay sends is recorded, but its answer breaks off half-way
    // (a connection dropped before any byte would be retried by the browser itself).
    service.reply(
      'POST',
      '/events/evt-1/checkin',
      async (_req, recordIt) => ({ ...(await recordIt()), destroy: 'mid-body' }),
      { times: 1 },
    );
    await service.restart();
    await chip(page).waitFor({ state: 'detached', timeout: 30000 });

    const refs = service.state.checkins.map((c) => c.guest_ref).sort();
    assert.deepEqual(refs, ['gr-1', 'gr-2', 'gr-3', 'gr-6', 'gr-7', 'gr-8']);
    const signed = service.state.checkins.find((c) => c.guest_ref === SIGNER.ref);
    assert.match(signed.signature ?? '', /^data:image\/png;base64,/);
    const sent = service.requests.slice(before);
    // The check-in whose answer was lost is not sent again: the guest search shows it recorded.
    assert.equal(sent.filter((r) => r.route === '/events/evt-1/checkin').length, 6);
    assert.equal(sent.filter((r) => r.json?.signature).length, 1, 'one signature upload');
    assert.ok(sent.some((r) => r.route === '/events/evt-1/guests'));
    // Codes are looked up again without a check-in; only the check-in call records one.
    for (const r of sent.filter((r) => r.route === '/events/evt-1/qr')) {
      assert.equal(r.json.checkin, false);
    }
    const log = await logLines(page);
    assert.ok(
      log.some((l) => l.includes('[hàng đợi] đã gửi hết')),
      log.join('\n'),
    );
    assert.deepEqual(page.pageErrors, []);
  });
});
