// A guest at an unattended door always knows what is happening, at a landscape tablet and a
// phone size: a service that takes 3 s gets "Đang kiểm tra, xin chờ một chút…" until the card
// comes; a guest neither face nor QR finds is checked in by name (through the pad when the
// event asks); one already in gets the amber card; a check-in kept offline has its own colour.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_DEVICE_TOKEN, defaultData, startTestService } from '../service/index.mjs';
import { launchBrowser, openKiosk, serveStatic, waitForPath, webBuild } from './harness.mjs';
import {
  canvasCamera,
  card,
  showCode,
  signOnPad,
  waitForCard,
  waitForLog,
} from './scanner-kit.mjs';

const data = defaultData();
const event = (id) => data.events.find((e) => e.public_id === id);
const SIZES = [
  { name: 'landscape tablet', viewport: { width: 1280, height: 800 } },
  { name: 'phone', viewport: { width: 390, height: 844 } },
];
const CHECKING = 'Đang kiểm tra, xin chờ một chút…';

/** The card's background as red, green, blue. */
const cardRgb = (page) =>
  card(page).evaluate((el) => {
    const m = /rgba?\((\d+), (\d+), (\d+)/.exec(getComputedStyle(el).backgroundColor);
    return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
  });

async function checkInByName(page, query, name) {
  await page.getByLabel('Tìm khách', { exact: true }).click();
  const sheet = page.locator('[data-testid="guest-search"]');
  await sheet.waitFor();
  await sheet.getByLabel('Tìm theo tên, mã khách, số điện thoại').fill(query);
  await sheet.getByText(new RegExp(name)).first().click();
  await sheet.waitFor({ state: 'detached' });
}

async function openDoor({ browser, server, service, viewport, eventId, extra = {} }) {
  const page = await openKiosk(browser, server.url, {
    settings: {
      baseUrl: service.baseUrl,
      event: event(eventId),
      delaySec: 1,
      checkingHint: true,
      checkinByName: true,
      offlineQueueEnabled: true,
      ...extra,
    },
    deviceToken: DEFAULT_DEVICE_TOKEN,
    path: '/scanner',
    viewport,
    initScript: canvasCamera,
  });
  await waitForPath(page, '/scanner');
  await page
    .locator('[data-testid="camera-loading"]')
    .waitFor({ state: 'detached', timeout: 60000 });
  return page;
}

/**
 * A test service and the door open on its scanner for the enclosing describe, closed after
 * it. The returned holder has `service` and `page` once the describe's tests run.
 */
function doorForDescribe(viewport, eventId) {
  const door = {};
  let server;
  let browser;
  before(async () => {
    door.service = await startTestService({ data });
    server = await serveStatic(webBuild());
    browser = await launchBrowser();
    door.page = await openDoor({ browser, server, service: door.service, viewport, eventId });
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    await door.service?.close();
  });
  return door;
}

for (const { name, viewport } of SIZES) {
  describe(`the door, ${name} ${viewport.width}×${viewport.height}`, () => {
    const door = doorForDescribe(viewport, 'evt-1');

    it('tells the guest it is still checking while a QR answer takes 3 s, until the card', async () => {
      const { page, service } = door;
      service.reply(
        'POST',
        '/events/evt-1/qr',
        async (_req, answer) => ({ ...(await answer()), delayMs: 3000 }),
        { times: 1 },
      );
      const arrived = service.nextRequest('POST', '/events/evt-1/qr', { timeoutMs: 20000 });
      await showCode(page, 'INV-EVT1-0002');
      const request = await arrived;
      const hint = page.locator('[data-testid="scanner-checking"]');
      await hint.waitFor({ timeout: 3000 });
      const shownAfter = Date.now() - request.at;
      assert.equal(await hint.innerText(), CHECKING);
      assert.ok(shownAfter >= 700, `the hint waited ${shownAfter} ms`);
      assert.equal(await card(page).count(), 0, 'no card while it checks');
      const text = await waitForCard(page, /Bùi Thị Lan/, 10000);
      assert.match(text, /Check-in thành công/);
      assert.equal(await hint.count(), 0, 'the card replaced the hint');
      await showCode(page, null);
    });

    it('checks a guest in by name: no method sent, "thủ công" on the card, logged', async () => {
      const { page, service } = door;
      await checkInByName(page, 'Khôi', 'Đỗ Minh Khôi');
      const text = await waitForCard(page, /Đỗ Minh Khôi/);
      assert.match(text, /✓ Check-in thành công/);
      assert.match(text, /thủ công/);
      assert.deepEqual(await cardRgb(page), [22, 163, 74]);
      const checkin = service.state.checkins.find((c) => c.guest_ref === 'gr-3');
      assert.ok(checkin, 'the service recorded the check-in');
      assert.equal(checkin.via, undefined);
      await waitForLog(page, /\[thủ công\] ✓ Đỗ Minh Khôi/);
      await page.getByText('Đóng', { exact: true }).click();
    });

    it('shows a guest already checked in on the amber card, as for a QR', async () => {
      const { page, service } = door;
      const before = service.state.checkins.length;
      await checkInByName(page, 'Lan', 'Bùi Thị Lan');
      const text = await waitForCard(page, /Bùi Thị Lan/);
      assert.match(text, /Đã check-in lúc \d\d:\d\d/);
      assert.deepEqual(await cardRgb(page), [217, 119, 6]);
      assert.equal(service.state.checkins.length, before, 'no second check-in');
    });

    it('gives a check-in kept offline its own colour, not the amber of "already checked in"', async () => {
      const { page, service } = door;
      await page.waitForTimeout(2500); // the last card and pause are over
      await service.stop();
      try {
        await showCode(page, 'INV-EVT1-0001');
        const text = await waitForCard(page, /Đã lưu, sẽ gửi khi có mạng/, 20000);
        assert.doesNotMatch(text, /Đã check-in/);
        assert.deepEqual(await cardRgb(page), [3, 105, 161]);
        assert.equal(await page.locator('[data-testid="result-queued-icon"]').count(), 1);
      } finally {
        await showCode(page, null);
        await service.restart();
      }
      assert.deepEqual(page.pageErrors, []);
    });
  });

  describe(`check-in by name at an event that asks for signatures, ${name}`, () => {
    const door = doorForDescribe(viewport, 'evt-2');

    it('puts the pad up first and records the signature with the check-in', async () => {
      const { page, service } = door;
      await checkInByName(page, 'Dung', 'Ngô Thuỳ Dung');
      await page.locator('[data-testid="signature-surface"]').waitFor();
      assert.equal(service.state.checkins.length, 0, 'nothing recorded before signing');
      await signOnPad(page);
      await page.getByRole('button', { name: 'Xác nhận', exact: true }).click();
      const text = await waitForCard(page, /Ngô Thuỳ Dung/);
      assert.match(text, /thủ công/);
      const checkin = service.state.checkins.find((c) => c.guest_ref === 'gr-4');
      assert.ok(checkin?.signature?.startsWith('data:image/png;base64,'), 'signed');
      assert.equal(checkin.via, undefined);
      assert.deepEqual(page.pageErrors, []);
    });
  });
}
