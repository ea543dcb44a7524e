// An unmatched face: its fail chip opens the stranger sheet, and naming the person as a new
// guest checks them in.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_DEVICE_TOKEN, defaultData, startTestService } from '../service/index.mjs';
import { createFaceMatcher } from '../service/faceMatcher.mjs';
import { FACES, openScanner, scene, waitForCard } from './scanner-kit.mjs';

const EVENT = defaultData().events.find((e) => e.public_id === 'evt-1');

describe('scanner with a stranger', () => {
  let service;
  let kiosk;
  before(async () => {
    const faceMatcher = await createFaceMatcher({
      people: [{ ref: 'gr-1', image: FACES.astronaut }],
    });
    service = await startTestService({ faceMatcher });
    kiosk = await openScanner({
      scenes: [scene.blank(1), scene.face('hopper', 40)],
      settings: { baseUrl: service.baseUrl, event: EVENT, delaySec: 3 },
      deviceToken: DEFAULT_DEVICE_TOKEN,
    });
  });
  after(async () => {
    await kiosk?.close();
    await service?.close();
  });

  it("names the unmatched face as a new guest from the chip's sheet and checks the person in", async () => {
    const { page } = kiosk;
    const chip = page.locator('[data-testid="fail-chip"]');
    await chip.getByText('bấm để đặt tên').waitFor({ timeout: 25000 });
    assert.match(await chip.innerText(), /Khách chưa biết U\d+ · lần 1/);
    await chip.click();

    const sheet = page.locator('[data-testid="stranger-sheet"]');
    await sheet.waitFor({ timeout: 5000 });
    await sheet.getByText('Đặt tên mới').click();
    await sheet.getByPlaceholder('Họ và tên').fill('Trần   Văn Khách');
    const assign = service.nextRequest('POST', /\/events\/evt-1\/unknown\/[^/]+\/assign$/);
    await sheet.getByText('Lưu', { exact: true }).click();
    const req = await assign;
    assert.equal(req.json.checkin, true);

    const text = await waitForCard(page, /Khách/, 10000);
    assert.match(text, /✓ Check-in thành công/);
    await sheet.waitFor({ state: 'detached', timeout: 5000 });
    const guest = service.data.guests.find((g) => g.name?.includes('Khách') && g.event === 'evt-1');
    assert.ok(guest, 'the service has the new guest');
    assert.ok(
      service.state.checkins.some((c) => c.guest_ref === guest.guest_ref),
      'and checked them in',
    );
    assert.equal(await chip.count(), 0);
    assert.deepEqual(page.pageErrors, []);
  });
});
