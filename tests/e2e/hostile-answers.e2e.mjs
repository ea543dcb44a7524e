// The test service answers two invitations with wrong-typed fields: a guest whose name is an
// object, and one already checked in whose check-in time is a number. The kiosk refuses the
// first, shows the second without the time, and the next invitation is still looked up.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { hostileScanAnswers } from '../fixtures/hostileAnswers.mjs';
import { DEFAULT_DEVICE_TOKEN, defaultData, startTestService } from '../service/index.mjs';
import { logLines, openScanner, scene, waitForCard, waitForLog } from './scanner-kit.mjs';

const EVENT = defaultData().events.find((e) => e.public_id === 'evt-1');
const SPOILED = {
  'INV-EVT1-0001': 'name is an object',
  'INV-EVT1-0002': 'checked_in_at is a number, already checked in',
};

describe('hostile answers from the service', () => {
  let service;
  let kiosk;
  before(async () => {
    service = await startTestService();
    service.reply('POST', '/events/evt-1/qr', async (request, defaultAnswer) => {
      const variant = SPOILED[request.json?.code];
      if (!variant) return undefined;
      const good = await defaultAnswer();
      return { json: hostileScanAnswers(good.json.data).find((c) => c.name === variant).answer };
    });
    kiosk = await openScanner({
      scenes: [
        scene.blank(1),
        scene.qr('INV-EVT1-0001', 3), // 1–4 s: a name that is an object
        scene.blank(2),
        scene.qr('INV-EVT1-0002', 3), // 6–9 s: a check-in time that is a number
        scene.blank(5),
        scene.qr('INV-EVT1-0003', 4), // 14–18 s: a sound answer
        scene.blank(3),
      ],
      settings: { baseUrl: service.baseUrl, event: EVENT, delaySec: 2 },
      deviceToken: DEFAULT_DEVICE_TOKEN,
    });
  });
  after(async () => {
    await kiosk?.close();
    await service?.close();
  });

  it('refuses the guest whose name is an object, and says why in the log', async () => {
    const { page } = kiosk;
    await waitForLog(page, /\[qr\] lỗi: Máy chủ trả lời không đúng định dạng/, 25000);
    const lines = await logLines(page);
    assert.ok(
      lines.some((l) => /POST \/events\/evt-1\/qr: .*không đúng định dạng \(data\.name\)/.test(l)),
    );
  });

  it('shows the guest whose check-in time is a number as checked in before, without the time', async () => {
    const { page } = kiosk;
    const text = await waitForCard(page, /Bùi Thị Lan/, 25000);
    assert.match(text, /Đã check-in lúc/);
    assert.doesNotMatch(text, /17672|NaN|undefined|object/);
    const lines = await logLines(page);
    assert.ok(lines.some((l) => /bỏ phần sai kiểu data\.checked_in_at/.test(l)));
  });

  it('looks the next invitation up and checks that guest in, with no page error', async () => {
    const { page } = kiosk;
    await waitForCard(page, /Đỗ Minh Khôi/, 25000);
    const codes = service.calls('POST', '/events/evt-1/qr').map((r) => r.json.code);
    assert.deepEqual([...new Set(codes)], ['INV-EVT1-0001', 'INV-EVT1-0002', 'INV-EVT1-0003']);
    assert.ok(service.state.checkins.some((c) => c.guest_ref === 'gr-3' && c.via === 'qr'));
    assert.deepEqual(page.pageErrors, []);
    assert.equal(await page.locator('[data-testid="screen-recovering"]').count(), 0);
  });
});
