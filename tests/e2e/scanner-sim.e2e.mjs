// Simulated mode: a face in the camera gives boxes, a crop and a card; a QR code gives the card
// of the guest the simulated server hashes it to.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { codeHash, openScanner, scene, waitForCard, waitForLog } from './scanner-kit.mjs';

// The simulated server's guests, in its order (api/simulated/mockData.ts).
const MOCK_GUEST_NAMES = [
  'Nguyễn Thị Minh Anh',
  'Trần Quốc Bảo',
  'Lê Hoàng Phúc',
  'Phạm Ngọc Diệp',
];
const QR_TEXT = 'INV-SIM-0042';
const EVENT = {
  public_id: 'demo-1',
  name: 'Hội nghị Chuyển đổi số Doanh nghiệp Việt 2026',
  status: 'published',
};

// The simulated server draws its face answers from Math.random, and a stranger it draws sticks
// to the face for a whole minute: keep its draws in the guest band so the card always comes.
function guestDrawsOnly() {
  const draw = Math.random;
  Math.random = () => 0.27 + draw() * 0.73;
}

describe('scanner in simulated mode', () => {
  let kiosk;
  before(async () => {
    kiosk = await openScanner({
      scenes: [
        scene.blank(1),
        scene.face('astronaut', 9),
        scene.blank(2),
        scene.qr(QR_TEXT, 6),
        scene.blank(2),
      ],
      settings: { mock: true, event: EVENT, delaySec: 1 },
      initScript: guestDrawsOnly,
    });
  });
  after(async () => {
    await kiosk?.close();
  });

  it('a face gives face boxes, then a result card, with the crop and ✓ lines in the log', async () => {
    const { page } = kiosk;
    await page.locator('[data-testid="face-box-primary"]').waitFor({ timeout: 20000 });
    const text = await waitForCard(page, new RegExp(MOCK_GUEST_NAMES.join('|')), 30000);
    assert.match(text, /Khuôn mặt/);
    await waitForLog(
      page,
      /\[face\] crop \d+x\d+ \((snapshot-detect|frame-map)\) từ \d+x\d+, frame \d+x\d+, view \d+x\d+/,
    );
    await waitForLog(page, /\[face\] ✓ /);
    assert.deepEqual(page.pageErrors, []);
  });

  it('a QR code gives the card of the hashed guest', async () => {
    const { page } = kiosk;
    const name = MOCK_GUEST_NAMES[codeHash(QR_TEXT) % MOCK_GUEST_NAMES.length];
    // The card of a QR guest stays 2 s; the clip shows the code once every 20 s.
    const text = await waitForCard(page, new RegExp(`${name}[\\s\\S]*Mã QR`), 30000);
    assert.match(text, new RegExp(name));
    await waitForLog(page, new RegExp(`\\[qr\\] ${QR_TEXT}$`));
    assert.deepEqual(page.pageErrors, []);
  });
});
