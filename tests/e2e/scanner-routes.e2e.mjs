// The scanner leaves by itself: a refused credential sends it to the settings with the token
// message, an event the service does not know to the event picker with its message.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_DEVICE_TOKEN, defaultData, startTestService } from '../service/index.mjs';
import { openKiosk, waitForPath } from './harness.mjs';
import { openScanner, scene } from './scanner-kit.mjs';

/**
 * Taken from the service's default data, so the event stored in the kiosk is the one the
 * '/events/evt-1/qr' path refers to.
 */
const EVENT = defaultData().events.find((e) => e.public_id === 'evt-1');

describe('scanner leaving on a service refusal', () => {
  let service;
  let kiosk;
  before(async () => {
    service = await startTestService();
    kiosk = await openScanner({
      scenes: [scene.blank(1), scene.qr('INV-EVT1-0001', 4)],
      settings: { baseUrl: service.baseUrl, event: EVENT },
      deviceToken: DEFAULT_DEVICE_TOKEN,
    });
    // Only the browser with its camera clip and the served address are needed from here on. Left
    // open, this page would keep scanning and add lookups of its own to the calls the tests count.
    await kiosk.page.context().close();
  });
  after(async () => {
    await kiosk?.close();
    await service?.close();
  });

  const cases = [
    {
      status: 401,
      answer: { status: 401, json: { error: 'unauthorized' } },
      path: '/settings',
      message: 'Mã thiết bị không hợp lệ hoặc đã bị thu hồi. Vui lòng nhập lại.',
      log: '401 → về Cài đặt',
    },
    {
      status: 404,
      answer: { status: 404, json: { error: 'event_not_found' } },
      path: '/events',
      message: 'Sự kiện không thuộc ban tổ chức của thiết bị này. Hãy chọn lại.',
      log: '404 → sự kiện không thuộc thiết bị',
    },
  ];
  for (const c of cases) {
    it(`a ${c.status} to the QR lookup leads to ${c.path} with its message`, async () => {
      service.reset();
      // Set after the reset, so it is not dropped, and before the page opens, because the code
      // appears one second into the clip.
      service.reply('POST', '/events/evt-1/qr', c.answer);
      const page = await openKiosk(kiosk.browser, kiosk.url, {
        settings: { baseUrl: service.baseUrl, event: EVENT },
        deviceToken: DEFAULT_DEVICE_TOKEN,
        path: '/scanner',
      });
      await waitForPath(page, c.path, 30000);
      // The query carries the status as text, '401' or '404', hence the conversion.
      assert.equal(new URL(page.url()).searchParams.get('reason'), String(c.status));
      await page.getByText(c.message).waitFor({ timeout: 5000 });
      // At least one, as the code stays in view for four seconds and may be looked up again before
      // the scanner leaves.
      assert.ok(service.calls('POST', '/events/evt-1/qr').length >= 1);
      assert.deepEqual(page.pageErrors, []);
      await page.context().close();
    });
  }
});
