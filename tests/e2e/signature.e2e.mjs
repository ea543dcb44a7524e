// A guest who must sign draws on the pad with the mouse and with a finger; confirming yields a
// PNG data URL of the drawing surface, dark along the strokes and white elsewhere.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import QRCode from 'qrcode';

import { launchBrowser, openKiosk, serveStatic, webBuild } from './harness.mjs';

const event = { public_id: 'demo-1', name: 'Hội nghị thử', status: 'published' };
const W = 640;
const H = 480;

/** A few frames of a QR invitation on white, for the fake camera; any code of 3+ characters is a guest in simulated mode. */
function qrVideo(dir, text) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const cell = 10;
  const side = (qr.size + 8) * cell;
  const left = (W - side) / 2 + 4 * cell;
  const top = (H - side) / 2 + 4 * cell;
  const y = Buffer.alloc(W * H, 255);
  for (let r = 0; r < qr.size; r++) {
    for (let c = 0; c < qr.size; c++) {
      if (!qr.get(r, c)) continue;
      for (let dy = 0; dy < cell; dy++)
        y.fill(
          0,
          (top + r * cell + dy) * W + left + c * cell,
          (top + r * cell + dy) * W + left + (c + 1) * cell,
        );
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const file = join(dir, 'qr.y4m');
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`),
      ...Array(10).fill(frame),
    ]),
  );
  return file;
}

// Runs in the page before the app: keeps every PNG a canvas encodes, which is how the
// capture of the drawing surface is made in the browser.
function recordPngs() {
  const encode = HTMLCanvasElement.prototype.toDataURL;
  window.__pngs = [];
  HTMLCanvasElement.prototype.toDataURL = function (...args) {
    const url = encode.apply(this, args);
    if (url.startsWith('data:image/png'))
      window.__pngs.push({ url, width: this.width, height: this.height });
    return url;
  };
}

// Runs in the page: decodes the PNG and reads pixels at points given in surface units.
async function readPixels({ url, points, width, height }) {
  const img = new Image();
  img.src = url;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = img.width;
  canvas.height = img.height;
  const g = canvas.getContext('2d');
  g.drawImage(img, 0, 0);
  const sx = img.width / width;
  const sy = img.height / height;
  // The darkest value in a small square around each point, so rounding cannot miss a 4-unit line.
  const darkest = ([x, y]) => {
    const data = g.getImageData(
      Math.max(0, Math.round(x * sx) - 1),
      Math.max(0, Math.round(y * sy) - 1),
      3,
      3,
    ).data;
    let min = 255;
    for (let i = 0; i < data.length; i += 4)
      min = Math.min(min, Math.max(data[i], data[i + 1], data[i + 2]));
    return min;
  };
  return {
    width: img.width,
    height: img.height,
    dpr: devicePixelRatio,
    values: points.map(darkest),
  };
}

const pngCount = (page) => page.evaluate(() => window.__pngs.length);

describe('signature pad in the browser', () => {
  let server;
  let browser;
  let dir;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-sign-'));
    server = await serveStatic(webBuild());
    browser = await launchBrowser({ video: qrVideo(dir, 'ORV-INVITE-0001') });
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('mouse strokes come out as a PNG data URL, dark where they were drawn', async () => {
    const page = await openKiosk(browser, server.url, {
      settings: { mock: true, signatureEnabled: true, event },
      path: '/scanner',
    });
    await page.context().addInitScript(recordPngs);
    await page.reload();

    // The placeholder is shown only while a guest waits to sign on an empty canvas.
    await page.getByText('Ký vào đây').waitFor({ timeout: 30000 });
    const surface = page.getByTestId('signature-surface');
    const box = await surface.boundingBox();
    assert.ok(
      box && box.width > 100 && box.height > 100,
      `a drawing surface to sign on (${JSON.stringify(box)})`,
    );

    const strokes = [
      Array.from({ length: 16 }, (_, i) => [30 + i * 8, 40 + i * 4]),
      Array.from({ length: 12 }, (_, i) => [40 + i * 6, box.height - 60 - i * 3]),
    ];
    // The first stroke with the mouse, the second with a finger on a touch screen.
    const [mouseStroke, touchStroke] = strokes;
    await page.mouse.move(box.x + mouseStroke[0][0], box.y + mouseStroke[0][1]);
    await page.mouse.down();
    for (const [x, y] of mouseStroke.slice(1)) await page.mouse.move(box.x + x, box.y + y);
    await page.mouse.up();

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const finger = ([x, y]) => [{ x: box.x + x, y: box.y + y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: finger(touchStroke[0]),
    });
    for (const p of touchStroke.slice(1)) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(p) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    assert.equal(
      await surface.locator('path').count(),
      strokes.length,
      'one finished path per stroke',
    );

    await page.evaluate(() => (window.__pngs.length = 0));
    await page.getByText('Xác nhận').click();
    await page.waitForFunction(() => window.__pngs.length > 0, null, { timeout: 15000 });
    // The capture library encodes a probe canvas first; the image of the surface is the last one.
    let seen = 0;
    for (let n = await pngCount(page); n !== seen; n = await pngCount(page)) {
      seen = n;
      await page.waitForTimeout(500);
    }
    const url = await page.evaluate(() => window.__pngs.at(-1).url);
    assert.match(url, /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);

    const drawn = strokes.flatMap((points) => points.filter((_, i) => i % 3 === 0));
    const blank = [
      [box.width - 20, 20],
      [box.width / 2 + 120, box.height / 2],
      [box.width - 30, box.height - 30],
    ];
    const px = await page.evaluate(readPixels, {
      url,
      points: [...drawn, ...blank],
      width: box.width,
      height: box.height,
    });
    // Only the drawing surface is captured, at the page's pixel density.
    assert.ok(
      Math.abs(px.width - box.width * px.dpr) <= 2,
      `image width ${px.width} for ${box.width} units`,
    );
    assert.ok(
      Math.abs(px.height - box.height * px.dpr) <= 2,
      `image height ${px.height} for ${box.height} units`,
    );
    const ink = px.values.slice(0, drawn.length);
    const paper = px.values.slice(drawn.length);
    assert.ok(
      ink.every((v) => v < 80),
      `dark along the strokes: ${ink.join(',')}`,
    );
    assert.ok(
      paper.every((v) => v > 240),
      `white away from them: ${paper.join(',')}`,
    );
    assert.deepEqual(page.pageErrors, []);
    await page.context().close();
  });
});
