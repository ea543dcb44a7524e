// Signatures on: the recognised guest signs on the pad with the mouse and is checked in with a
// PNG data URL; a guest who cancels is not checked in and the scanner pauses 5 s.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_DEVICE_TOKEN, defaultData, startTestService } from '../service/index.mjs';
import { createFaceMatcher } from '../service/faceMatcher.mjs';
import { FACES, openScanner, scene, signOnPad, waitForCard } from './scanner-kit.mjs';

const EVENT = defaultData().events.find((e) => e.public_id === 'evt-1');

describe('scanner with signatures on', () => {
  let service;
  let kiosk;
  before(async () => {
    const faceMatcher = await createFaceMatcher({
      people: [{ ref: 'gr-1', image: FACES.astronaut }],
    });
    service = await startTestService({ faceMatcher });
    kiosk = await openScanner({
      scenes: [
        scene.blank(1),
        scene.face('astronaut', 14),
        scene.blank(3),
        scene.qr('INV-EVT1-0002', 8),
        scene.blank(4),
      ],
      settings: { baseUrl: service.baseUrl, event: EVENT, delaySec: 3, signatureEnabled: true },
      deviceToken: DEFAULT_DEVICE_TOKEN,
    });
  });
  after(async () => {
    await kiosk?.close();
    await service?.close();
  });

  it('asks the recognised guest to sign and checks in with the PNG on "Xác nhận"', async () => {
    const { page } = kiosk;
    const pad = page.locator('[data-testid="signature-pad"]');
    await pad.getByText('Hoàng Văn Nam').waitFor({ timeout: 25000 });
    const upload = service.last('POST', '/events/evt-1/face');
    assert.equal(
      upload.parts.find((p) => p.name === 'checkin'),
      undefined,
      'the upload asks for no check-in',
    );
    assert.equal(service.state.checkins.length, 0);

    await signOnPad(page);
    const checkin = service.nextRequest('POST', '/events/evt-1/checkin');
    await pad.getByText('Xác nhận').click();
    const req = await checkin;
    assert.equal(req.json.guest_ref, 'gr-1');
    assert.match(req.json.signature, /^data:image\/png;base64,/);
    const png = Buffer.from(req.json.signature.slice('data:image/png;base64,'.length), 'base64');
    assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    const text = await waitForCard(page, /Hoàng Văn Nam/, 5000);
    assert.match(text, /✓ Check-in thành công/);
    assert.equal(await pad.count(), 0, 'the event panel is back');
    assert.ok(service.state.checkins.some((c) => c.guest_ref === 'gr-1' && c.signature));
  });

  it('a cancelled signature checks nobody in and pauses 5 s', async () => {
    const { page } = kiosk;
    const pad = page.locator('[data-testid="signature-pad"]');
    await pad.getByText('Bùi Thị Lan').waitFor({ timeout: 30000 });
    await pad.getByText('Huỷ', { exact: true }).click();
    await page.getByText('Chờ 5s…').waitFor({ timeout: 2000 });
    assert.equal(await pad.count(), 0);
    assert.ok(
      !service.state.checkins.some((c) => c.guest_ref === 'gr-2'),
      'gr-2 is not checked in',
    );
    assert.deepEqual(page.pageErrors, []);
  });
});
