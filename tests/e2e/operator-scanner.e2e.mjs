// The door as the operator sees it, at a landscape tablet size and a phone size: the camera area
// says the models are loading, a service answering 502 raises a calm server mark, a lost
// connection turns the hint into an offline line, a failed signed check-in puts its reason on the
// pad, a large card stays readable over a light picture, and the stranger sheet shows the face
// it is about and which guests are already in.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_DEVICE_TOKEN, defaultData, startTestService } from '../service/index.mjs';
import { launchBrowser, openKiosk, serveStatic, waitForPath, webBuild } from './harness.mjs';
import { makeCameraVideo } from './media.mjs';
import { scene, signOnPad, waitForCard } from './scanner-kit.mjs';

const EVENT = defaultData().events.find((e) => e.public_id === 'evt-1');
const SIZES = [
  { name: 'landscape tablet', viewport: { width: 1280, height: 800 } },
  { name: 'phone', viewport: { width: 390, height: 844 } },
];
const LOADING = 'Đang tải mô hình nhận diện khuôn mặt và mã QR…';

// Runs in the page before the app: notes whether the loading line came and went, since on a
// fast machine it may be gone before a locator could look.
function watchLoadingLine(text) {
  const seen = { shown: false, hidden: false };
  window.__loadingLine = seen;
  const check = () => {
    const on = (document.body?.textContent ?? '').includes(text);
    if (on) seen.shown = true;
    else if (seen.shown) seen.hidden = true;
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

// Runs in the page: what makes the card and the side buttons readable over the picture.
function cardLook() {
  const alpha = (color) => {
    const m = /rgba?\(([^)]+)\)/.exec(color);
    if (!m) return 0;
    const parts = m[1].split(',').map((p) => Number(p.trim()));
    return parts.length === 4 ? parts[3] : 1;
  };
  const card = document.querySelector('[data-testid="result-card"]');
  const under = document.querySelector('[data-testid="result-card-under"]');
  if (!card) return null;
  const texts = [...card.querySelectorAll('*')].filter(
    (el) => el.childElementCount === 0 && el.textContent.trim(),
  );
  const box = (el) => {
    const r = el.getBoundingClientRect();
    return [Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height)];
  };
  const buttons = [...document.querySelectorAll('[data-testid="side-button-under"]')];
  return {
    text: card.innerText,
    unshaded: texts.filter((el) => getComputedStyle(el).textShadow === 'none').length,
    nameSize: Math.max(...texts.map((el) => parseFloat(getComputedStyle(el).fontSize))),
    cardBox: box(card),
    underBox: under ? box(under) : null,
    underAlpha: under ? alpha(getComputedStyle(under).backgroundColor) : 0,
    underBorder: under ? parseFloat(getComputedStyle(under).borderTopWidth) : 0,
    buttonUnders: buttons.map((b) => alpha(getComputedStyle(b).backgroundColor)),
  };
}

for (const { name, viewport } of SIZES) {
  describe(`operator at the door, ${name} ${viewport.width}×${viewport.height}`, () => {
    let service;
    let server;
    let browser;
    let clip;
    let page;
    const failing = [];

    before(async () => {
      service = await startTestService();
      // Every face and QR call fails with a gateway error until the test says otherwise.
      failing.push(
        service.reply('POST', /^\/events\/evt-1\/(face|qr)$/, {
          status: 502,
          html: '<h1>502 Bad Gateway</h1>',
        }),
      );
      clip = await makeCameraVideo(
        [scene.blank(2), scene.qr('INV-EVT1-0001', 36), scene.face('hopper', 30)],
        { fps: 5 },
      );
      server = await serveStatic(webBuild());
      browser = await launchBrowser({ video: clip.file });
      page = await openKiosk(browser, server.url, {
        settings: {
          baseUrl: service.baseUrl,
          event: EVENT,
          delaySec: 3,
          signatureEnabled: true,
          cardSize: 2,
        },
        deviceToken: DEFAULT_DEVICE_TOKEN,
        path: '/__blank',
        viewport,
      });
      await page.addInitScript(watchLoadingLine, LOADING);
      await page.goto(`${server.url}/scanner`);
      await waitForPath(page, '/scanner');
    });
    after(async () => {
      await browser?.close().catch(() => {});
      await server?.close();
      clip?.cleanup();
      await service?.close();
    });

    it('says over the camera area that the models are loading, until the camera is ready', async () => {
      await page.waitForFunction(() => window.__loadingLine?.shown, null, { timeout: 15000 });
      await page.waitForFunction(() => window.__loadingLine?.hidden, null, { timeout: 60000 });
      assert.equal(await page.getByText(LOADING).count(), 0);
    });

    it('a service answering 502 to every call raises a calm server mark, not the offline badge', async () => {
      const mark = page.locator('[data-testid="server-problem"]');
      await mark.waitFor({ timeout: 30000 });
      assert.equal(await mark.innerText(), 'Máy chủ đang lỗi');
      assert.ok(service.calls('POST', '/events/evt-1/qr').length >= 2);
      assert.equal(await page.getByText('Mất kết nối máy chủ', { exact: true }).count(), 0);
    });

    it('while the kiosk is offline the hint says so instead of asking for a face', async () => {
      failing.splice(0).forEach((remove) => remove());
      failing.push(service.reply('POST', /^\/events\/evt-1\/(face|qr)$/, { destroy: true }));
      await page.getByText('Mất kết nối máy chủ', { exact: true }).waitFor({ timeout: 20000 });
      const hint = page.locator('[data-testid="scanner-hint"]');
      assert.equal(await hint.innerText(), 'Kiosk đang ngoại tuyến — mất kết nối máy chủ');
    });

    it('a failed signed check-in leaves the pad with its reason; confirming again checks in', async () => {
      failing.splice(0).forEach((remove) => remove());
      const pad = page.locator('[data-testid="signature-pad"]');
      await pad.getByText('Hoàng Văn Nam').waitFor({ timeout: 20000 });
      // The answer that brought the pad turned both marks off.
      assert.equal(await page.locator('[data-testid="server-problem"]').count(), 0);
      assert.equal(await page.getByText('Mất kết nối máy chủ', { exact: true }).count(), 0);

      service.reply(
        'POST',
        '/events/evt-1/checkin',
        { status: 502, html: '<h1>502 Bad Gateway</h1>' },
        { times: 1 },
      );
      await signOnPad(page);
      await pad.getByRole('button', { name: 'Xác nhận' }).click();
      const error = page.locator('[data-testid="signature-error"]');
      await error.waitFor({ timeout: 10000 });
      assert.match(
        await error.innerText(),
        /^Chưa ghi được check-in: .+ Bấm Xác nhận để thử lại\.$/,
      );
      assert.equal(await pad.count(), 1, 'the pad stays');
      assert.equal(service.state.checkins.length, 0);

      await pad.getByRole('button', { name: 'Xác nhận' }).click();
      const text = await waitForCard(page, /Hoàng Văn Nam/, 10000);
      assert.match(text, /Check-in thành công/);
      assert.ok(service.state.checkins.some((c) => c.guest_ref === 'gr-1' && c.signature));
    });

    it('the card at size 2 is large, wide and shaded over a light picture; the side buttons too', async () => {
      await waitForCard(page, /Hoàng Văn Nam/, 15000);
      const look = await page.evaluate(cardLook);
      assert.ok(look, 'a card is on show');
      assert.equal(look.nameSize, 48, 'the name at twice its standard 24');
      assert.equal(look.unshaded, 0, `every line is shaded: ${look.text}`);
      assert.deepEqual(look.underBox, look.cardBox, 'the dark layer lies under the whole card');
      assert.ok(look.underAlpha >= 0.3 && look.underBorder >= 1, JSON.stringify(look));
      const camera = await page.locator('[data-testid="scanner-camera-area"]').boundingBox();
      // 84 on the left clears the buttons, 12 on the right: the widest the card may be.
      assert.ok(
        Math.abs(look.cardBox[2] - (camera.width - 96)) <= 1,
        `card ${look.cardBox[2]} wide in a camera area ${camera.width} wide`,
      );
      assert.equal(look.buttonUnders.length, 5);
      assert.ok(
        look.buttonUnders.every((a) => a >= 0.4),
        JSON.stringify(look.buttonUnders),
      );
    });

    it('the stranger sheet shows the uploaded face and which guests are already in', async () => {
      const chip = page.locator('[data-testid="fail-chip"]');
      await chip.getByText('bấm để đặt tên').waitFor({ timeout: 60000 });
      await chip.click();
      const sheet = page.locator('[data-testid="stranger-sheet"]');
      await sheet.waitFor({ timeout: 5000 });
      const photo = sheet.locator('[data-testid="stranger-photo"]');
      await photo.waitFor({ timeout: 5000 });
      const src = await photo.evaluate((el) => {
        const img = el.querySelector('img');
        if (img?.src) return img.src;
        return /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage ?? '')?.[1] ?? '';
      });
      assert.match(src, /^blob:/);
      const upload = service.calls('POST', '/events/evt-1/face').findLast((r) => r.parts);
      const sent = upload.parts.find((p) => p.name === 'file').data;
      const shown = await page.evaluate(async (url) => {
        const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
        return Array.from(bytes.subarray(0, 64));
      }, src);
      assert.deepEqual(shown, [...sent.subarray(0, 64)], 'the very crop that was uploaded');

      await sheet.getByText('Chọn khách đã có').click();
      const row = sheet.getByText('T0001 · Hoàng Văn Nam');
      await row.waitFor({ timeout: 5000 });
      const rows = await sheet.locator('[data-testid="guest-checked-in"]').allInnerTexts();
      assert.equal(rows.length, 1, 'only the guest who checked in carries the mark');
      assert.match(rows[0], /^ĐÃ CHECK-IN \d\d:\d\d$/);
      // While searching, the face being named stays in view, whole, on a phone too.
      await sheet.getByLabel('Tìm theo tên, mã khách, số điện thoại').fill('Hoàng');
      await page.waitForTimeout(600); // the search ran and the list redrew
      const face = await photo.boundingBox();
      const screen = page.viewportSize();
      assert.ok(
        face && face.height >= 80 && face.y >= 0 && face.y + face.height <= screen.height,
        `the face crop at ${JSON.stringify(face)} in ${JSON.stringify(screen)}`,
      );

      await sheet.getByText('Quay lại').click();
      await sheet.getByText('Đóng', { exact: true }).click();
      await sheet.waitFor({ state: 'detached', timeout: 5000 });
      const revoked = await page.evaluate(async (url) => {
        try {
          await fetch(url);
          return false;
        } catch {
          return true;
        }
      }, src);
      assert.ok(revoked, 'the crop is deleted once the sheet closes');
      assert.deepEqual(page.pageErrors, []);
    });
  });
}

describe('the card size on the settings screen', () => {
  for (const { name, viewport } of SIZES) {
    it(`is chosen beside the opacity and stored on save (${name})`, async () => {
      const server = await serveStatic(webBuild());
      const browser = await launchBrowser();
      try {
        const page = await openKiosk(browser, server.url, {
          settings: { mock: true },
          path: '/settings',
          viewport,
        });
        const group = page.getByRole('radiogroup', {
          name: 'Cỡ thẻ kết quả (lớn = đọc được từ xa)',
        });
        await group.waitFor({ timeout: 15000 });
        assert.deepEqual(await group.getByRole('radio').allInnerTexts(), ['1×', '1,5×', '2×']);
        assert.equal(
          await group.getByRole('radio', { name: '1×' }).getAttribute('aria-checked'),
          'true',
        );
        await group.getByRole('radio', { name: '2×' }).click();
        await page.getByText('Lưu & chọn sự kiện').click();
        await waitForPath(page, '/events');
        const stored = await page.evaluate(() =>
          JSON.parse(localStorage.getItem('orvanta.settings.v1') ?? '{}'),
        );
        assert.equal(stored.cardSize, 2);
      } finally {
        await browser.close().catch(() => {});
        await server.close();
      }
    });
  }
});
