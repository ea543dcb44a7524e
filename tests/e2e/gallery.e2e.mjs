// The README's gallery at the tablet size: login, event picker, settings, a result card, the
// stranger sheet and the signature pad, each checked on screen before its picture. The PNGs
// go into docs/ only with UPDATE_SCREENSHOTS=1, so a plain run leaves the tree clean.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_DEVICE_TOKEN, defaultData, startTestService } from '../service/index.mjs';
import { createFaceMatcher } from '../service/faceMatcher.mjs';
import { ROOT, launchBrowser, openKiosk, serveStatic, waitForPath, webBuild } from './harness.mjs';
import { FACES, openScanner, scene, signOnPad, waitForCard } from './scanner-kit.mjs';

/**
 * Taken from the service's own default data, so the event stored in the scanner's settings is one
 * that the service knows.
 */
const EVENT = defaultData().events.find((e) => e.public_id === 'evt-1');
const TABLET = { width: 1280, height: 800 };
/**
 * Any non-empty value switches this on, even "0", because environment variables are strings.
 */
const UPDATE = Boolean(process.env.UPDATE_SCREENSHOTS);
// Camera frames make large PNGs; above this a picture is written with a 256-colour palette.
const MAX_BYTES = 400 * 1024;

/** Fails unless the element is visible and wholly inside the tablet viewport. */
async function assertOnScreen(locator, what) {
  // Playwright calls an element visible even when it lies outside the viewport, hence the check of
  // its box. The half pixel allows for fractional layout at the right and bottom edges.
  await locator.waitFor({ state: 'visible', timeout: 20000 });
  const box = await locator.boundingBox();
  assert.ok(box, `${what} has a box`);
  assert.ok(
    box.x >= 0 &&
      box.y >= 0 &&
      box.x + box.width <= TABLET.width + 0.5 &&
      box.y + box.height <= TABLET.height + 0.5,
    `${what} lies inside the 1280×800 screen (${JSON.stringify(box)})`,
  );
}

/** Takes the picture; writes docs/<name>.png only when asked to refresh the gallery. */
async function shoot(page, name) {
  await page.waitForTimeout(300); // let transitions and fonts settle
  // CSS scale gives one image pixel per layout pixel, so the picture matches the viewport whatever
  // the device's pixel ratio is.
  let png = await page.screenshot({ scale: 'css' });
  // A PNG keeps its width at byte 16 and its height at byte 20, both big-endian, after the 8-byte
  // signature and the header chunk's length and type. This check runs in plain runs too, as the
  // early return comes after it.
  assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [TABLET.width, TABLET.height]);
  if (!UPDATE) return;
  if (png.length > MAX_BYTES) png = palettePng(png);
  writeFileSync(join(ROOT, 'docs', `${name}.png`), png);
}

// ffmpeg is already needed for the fake camera; a palette keeps photo-heavy frames small.
function palettePng(png) {
  // Works through files in a temporary folder of its own, so parallel runs do not overwrite each
  // other's pictures.
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-gallery-'));
  try {
    const src = join(dir, 'in.png');
    const out = join(dir, 'out.png');
    writeFileSync(src, png);
    // The filter splits the picture in two: one copy yields the palette of up to 256 colours, the
    // other is redrawn with it and dithered to soften the colour steps. A failing ffmpeg throws
    // here, with its error output attached because stderr is piped.
    execFileSync(
      'ffmpeg',
      [
        '-loglevel',
        'error',
        '-y',
        '-i',
        src,
        '-filter_complex',
        '[0:v]split[a][b];[a]palettegen=max_colors=256:stats_mode=full[p];[b][p]paletteuse=dither=sierra2_4a',
        '-frames:v',
        '1',
        out,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    return readFileSync(out);
  } finally {
    // Runs after the result has been read into memory, and also when ffmpeg fails.
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('README gallery at 1280×800', () => {
  let service;
  let faceMatcher;
  before(async () => {
    // The matcher knows one person, gr-1, by the astronaut's picture. That face therefore leads to
    // a check-in or a signature, while the hopper's face ends up as a stranger.
    faceMatcher = await createFaceMatcher({ people: [{ ref: 'gr-1', image: FACES.astronaut }] });
    service = await startTestService({ faceMatcher });
  });
  after(async () => {
    await service?.close();
  });

  it('login, event picker and settings', async () => {
    // The service is shared by the tests of this group, so each begins with a reset; the signature
    // test later expects an empty list of check-ins.
    service.reset();
    const server = await serveStatic(webBuild());
    const browser = await launchBrowser();
    try {
      // Just the service address is stored, without any token, so the app has to start at the
      // login.
      const page = await openKiosk(browser, server.url, {
        settings: { baseUrl: service.baseUrl },
        viewport: TABLET,
      });
      await waitForPath(page, '/login');
      await page.getByTestId('login-id').fill('btc@example.vn');
      await page.getByTestId('login-password').fill('mat-khau-1');
      await assertOnScreen(page.getByTestId('login-id'), 'the account field');
      await assertOnScreen(page.getByTestId('login-password'), 'the password field');
      const signIn = page.getByRole('button', { name: 'Đăng nhập', exact: true });
      await assertOnScreen(signIn, 'the sign-in button');
      await shoot(page, 'login');

      await signIn.click();
      await waitForPath(page, '/events');
      for (const e of defaultData().events)
        await assertOnScreen(page.getByTestId(`event-${e.public_id}`), `the row of ${e.public_id}`);
      await assertOnScreen(page.getByText(EVENT.name), 'the first event name');
      await shoot(page, 'events');

      await page.getByRole('button', { name: 'Cài đặt', exact: true }).click();
      await waitForPath(page, '/settings');
      await assertOnScreen(page.getByText('Cài đặt thiết bị'), 'the settings title');
      await assertOnScreen(page.getByTestId('settings-base-url'), 'the address field');
      const save = page.getByRole('button', { name: 'Lưu & chọn sự kiện' });
      // The form is taller than the tablet: scroll down until Save sits at the bottom edge.
      await save.evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await assertOnScreen(save, 'the Save button');
      // Shows that the form was filled from the stored settings and that the picture does not show
      // an empty address.
      assert.equal(await page.getByTestId('settings-base-url').inputValue(), service.baseUrl);
      await shoot(page, 'settings');
      assert.deepEqual(page.pageErrors, []);
    } finally {
      // A failing close is swallowed so that the server is still shut down and the test's own
      // error is not replaced.
      await browser.close().catch(() => {});
      await server.close();
    }
  });

  it('a result card over the camera, then the stranger sheet', async () => {
    service.reset();
    // The scenes play the story in order: an empty hall, the known guest for the card, a pause,
    // then the unknown face. The last one is by far the longest, so the stranger is still in view
    // while the sheet is opened and photographed.
    const kiosk = await openScanner({
      scenes: [
        scene.blank(1),
        scene.face('astronaut', 6),
        scene.blank(3),
        scene.face('hopper', 40),
      ],
      settings: { baseUrl: service.baseUrl, event: EVENT, delaySec: 3, overlayOpacity: 80 },
      deviceToken: DEFAULT_DEVICE_TOKEN,
      viewport: TABLET,
    });
    try {
      const { page } = kiosk;
      const text = await waitForCard(page, /Hoàng Văn Nam/, 25000);
      assert.match(text, /✓ Check-in thành công/);
      await assertOnScreen(page.locator('[data-testid="result-card"]'), 'the result card');
      await shoot(page, 'scanner-card');

      const chip = page.locator('[data-testid="fail-chip"]');
      // Waits for the invitation to give a name, not just for the chip, so the click comes when
      // the chip offers the naming sheet.
      await chip.getByText('bấm để đặt tên').waitFor({ timeout: 30000 });
      await chip.click();
      const sheet = page.locator('[data-testid="stranger-sheet"]');
      await assertOnScreen(sheet, 'the stranger sheet');
      // The anchors accept the bare title with the face's code. The chip's label for the same
      // person goes on with "· lần" and a count, so it would not match.
      await assertOnScreen(sheet.getByText(/^Khách chưa biết U\d+$/), "the sheet's title");
      await assertOnScreen(sheet.getByText('Đặt tên mới'), 'the naming choice');
      await shoot(page, 'stranger');
      assert.deepEqual(page.pageErrors, []);
    } finally {
      await kiosk.close();
    }
  });

  it('the signature pad with a signature drawn', async () => {
    service.reset();
    const kiosk = await openScanner({
      scenes: [scene.blank(1), scene.face('astronaut', 40)],
      settings: { baseUrl: service.baseUrl, event: EVENT, delaySec: 3, signatureEnabled: true },
      deviceToken: DEFAULT_DEVICE_TOKEN,
      viewport: TABLET,
    });
    try {
      const { page } = kiosk;
      const pad = page.locator('[data-testid="signature-pad"]');
      await pad.getByText('Hoàng Văn Nam').waitFor({ timeout: 25000 });
      await assertOnScreen(pad, 'the signature pad');
      await assertOnScreen(
        page.locator('[data-testid="signature-surface"]'),
        'the drawing surface',
      );
      await signOnPad(page);
      // Both strokes are kept as ink, and the hint gives way to them.
      const inked = await page
        .locator('[data-testid="signature-surface"] svg path')
        .evaluateAll(
          (paths) => paths.filter((p) => (p.getAttribute('d') ?? '').length > 10).length,
        );
      assert.ok(inked >= 2, `the pad shows the strokes (${inked} paths)`);
      // count() looks at the page once without waiting, so the hint must already be gone by now.
      assert.equal(await pad.getByText('Ký vào đây').count(), 0);
      await assertOnScreen(pad.getByText('Xác nhận'), 'the confirm button');
      await shoot(page, 'signature');
      // Read straight from the service's state, so it shows what the service recorded rather than
      // what the screen claims.
      assert.equal(service.state.checkins.length, 0, 'nobody is checked in before confirming');
      assert.deepEqual(page.pageErrors, []);
    } finally {
      await kiosk.close();
    }
  });
});
