// Against the test check-in service with faces matched for real (face-api on wasm in Node):
// the enrolled portrait is checked in by face, comes back silently, a stranger raises the
// fail chip, and another guest's invitation QR checks that guest in.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_DEVICE_TOKEN, defaultData, startTestService } from '../service/index.mjs';
import { createFaceMatcher } from '../service/faceMatcher.mjs';
import { ROOT } from './harness.mjs';
import {
  FACES,
  jpegSize,
  logLines,
  openScanner,
  scene,
  waitForCard,
  waitForLog,
} from './scanner-kit.mjs';

const EVENT = defaultData().events.find((e) => e.public_id === 'evt-1');
// The README's picture is refreshed only on request, so a test run leaves the tree clean.
const SCREENSHOT = process.env.UPDATE_SCREENSHOTS
  ? join(ROOT, 'docs/scanner.png')
  : join(tmpdir(), `orvanta-scanner-${process.pid}.png`);

// The four tests share one page and one 30-second clip, and each waits for its own stretch of it.
// They depend on their order: the return within a minute needs the check-in made by the first
// test.
describe('scanner against the test service', () => {
  let service;
  let kiosk;
  before(async () => {
    // Only the astronaut portrait is enrolled, as guest gr-1, which is why the hopper portrait
    // later matches nobody.
    const faceMatcher = await createFaceMatcher({
      people: [{ ref: 'gr-1', image: FACES.astronaut }],
    });
    service = await startTestService({ faceMatcher });
    // The blank of 3.5 s after the first face is longer than the pause of 3 s set by delaySec.
    // Changing a scene's length shifts all the later ones.
    kiosk = await openScanner({
      scenes: [
        scene.blank(1),
        scene.face('astronaut', 5), // 1–6 s: Hoàng Văn Nam checks in
        scene.blank(3.5),
        scene.face('astronaut', 3), // 9.5–12.5 s: back within a minute
        scene.blank(3),
        scene.face('hopper', 4), // 15.5–19.5 s: nobody
        scene.blank(2.5),
        scene.qr('INV-EVT1-0002', 5), // 22–27 s: Bùi Thị Lan's invitation
        scene.blank(3),
      ],
      settings: { baseUrl: service.baseUrl, event: EVENT, delaySec: 3, overlayOpacity: 80 },
      deviceToken: DEFAULT_DEVICE_TOKEN,
    });
  });
  after(async () => {
    await kiosk?.close();
    await service?.close();
  });

  it('checks the enrolled portrait in by face with a small JPEG, a check-in flag and a capture time', async () => {
    const { page } = kiosk;
    // The text is captured at the moment of the match, so the checks below still hold when the
    // card has since gone.
    const text = await waitForCard(page, /Hoàng Văn Nam/, 25000);
    assert.match(text, /✓ Check-in thành công/);
    assert.match(text, /Công ty Bình Minh · Khuôn mặt \d+%/);

    // Takes the first face call that has multipart parts, since the image, flag and time are read
    // from those.
    const upload = service.calls('POST', '/events/evt-1/face').find((r) => r.parts);
    assert.ok(upload, 'a face upload reached the service');
    const file = upload.parts.find((p) => p.name === 'file');
    const { width, height } = jpegSize(file.data);
    // The limit is on the longer side: 320x240 passes, 240x321 fails.
    assert.ok(Math.max(width, height) <= 320, `crop ${width}x${height} is at most 320 px`);
    assert.equal(upload.parts.find((p) => p.name === 'checkin')?.value, '1');
    // The empty fallback turns a missing part into a failed match instead of a TypeError.
    const capturedAt = upload.parts.find((p) => p.name === 'captured_at')?.value ?? '';
    assert.match(capturedAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Browser and test run on the same machine, so both times come from one clock and a minute is
    // ample.
    assert.ok(Math.abs(Date.parse(capturedAt) - Date.now()) < 60000);
    assert.ok(service.state.checkins.some((c) => c.guest_ref === 'gr-1'));

    // The card over the camera, for the README.
    await page.waitForTimeout(300);
    mkdirSync(dirname(SCREENSHOT), { recursive: true });
    await page.screenshot({ path: SCREENSHOT });
  });

  it('shows the same guest again within a minute without a new pause or cue', async () => {
    const { page } = kiosk;
    // The log line is awaited first because it marks the return; a card with this name could still
    // be the one from the first visit.
    await waitForLog(
      page,
      /\[face\] Hoàng Văn Nam: quay lại trong 60s → hiện lại, không kêu/,
      25000,
    );
    await waitForCard(page, /Hoàng Văn Nam/, 2000);
    // Only lines with the ✓ count as arrivals. The line for a return has none, so the number must
    // stay at one.
    const arrivals = (await logLines(page)).filter((l) => /\[face\] ✓ Hoàng Văn Nam/.test(l));
    assert.equal(arrivals.length, 1, 'one arrival only');
    assert.equal(await page.getByText(/^Chờ \ds…$/).count(), 0, 'no pause badge');
  });

  it('raises the fail chip for a face that matches nobody', async () => {
    const { page } = kiosk;
    const chip = page.locator('[data-testid="fail-chip"]');
    await chip.waitFor({ timeout: 25000 });
    // The number given to the unknown guest and the attempt count are left open, as they depend on
    // how many frames were judged.
    assert.match(await chip.innerText(), /Khách chưa biết U\d+ · lần \d+/);
    assert.match(await chip.innerText(), /bấm để đặt tên/);
    await waitForLog(page, /\[face\] ✗ no_match best=/);
  });

  it("checks another guest in from the QR code of that guest's invitation", async () => {
    const { page } = kiosk;
    const text = await waitForCard(page, /Bùi Thị Lan/, 25000);
    assert.match(text, /Mã QR/);
    const lookup = service.last('POST', '/events/evt-1/qr');
    assert.equal(lookup.json.code, 'INV-EVT1-0002');
    // The via value tells this check-in from one made by face.
    assert.ok(service.state.checkins.some((c) => c.guest_ref === 'gr-2' && c.via === 'qr'));
    // The page is shared, so this covers errors from all four tests.
    assert.deepEqual(page.pageErrors, []);
  });
});
