// Shared steps of the scanner journeys and the scanner benchmark: a fake camera clip, the kiosk
// opened on the scanner, and readers for what the screen shows.
import assert from 'node:assert/strict';

import QRCode from 'qrcode';

import { launchBrowser, openKiosk, serveStatic, waitForPath, webBuild } from './harness.mjs';
import { FACES, KIOSK_CROP, makeCameraVideo } from './media.mjs';

export { FACES, KIOSK_CROP };

/** Scene helpers for `makeCameraVideo`: a guest standing at the kiosk, an empty hall, a QR code. */
export const scene = {
  blank: (seconds) => ({ seconds, background: '#4b5563' }),
  face: (who, seconds) => ({ seconds, photo: FACES[who], crop: KIOSK_CROP[who] }),
  qr: (text, seconds) => ({
    seconds,
    background: '#e5e7eb',
    qr: { text, size: 260, x: 190, y: 110 },
  }),
};

/** Java's string hash, as the simulated server picks the guest of a QR text. */
export function codeHash(code) {
  let h = 0;
  for (const ch of code) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  return h;
}

/**
 * Starts a browser whose camera plays `scenes`, serves the web build and opens the scanner
 * with the given stored state. Resolves `{ page, browser, url, close }`.
 */
export async function openScanner({
  scenes,
  settings,
  deviceToken,
  viewport,
  initScript,
  fps = 5,
  ...kioskOptions
}) {
  const clip = await makeCameraVideo(scenes, { fps });
  const server = await serveStatic(webBuild());
  const browser = await launchBrowser({ video: clip.file });
  const page = await openKiosk(browser, server.url, {
    settings,
    deviceToken,
    path: '/scanner',
    viewport,
    initScript,
    ...kioskOptions,
  });
  await waitForPath(page, '/scanner');
  return {
    page,
    browser,
    url: server.url,
    async close() {
      await browser.close().catch(() => {});
      await server.close();
      clip.cleanup();
    },
  };
}

/**
 * An init script (runs before the app, in every page of the context, reloads included): the
 * camera is a canvas the test draws codes on with `showCode`, so what the kiosk sees is
 * decided step by step.
 */
export function canvasCamera() {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const ctx = canvas.getContext('2d');
  let shown = null;
  const draw = () => {
    ctx.fillStyle = '#e5e7eb';
    ctx.fillRect(0, 0, 640, 480);
    if (shown) ctx.drawImage(shown, 190, 110, 260, 260);
  };
  draw();
  setInterval(draw, 100);
  window.__showCode = (url) =>
    new Promise((resolve) => {
      if (!url) {
        shown = null;
        resolve();
        return;
      }
      const img = new Image();
      img.onload = () => {
        shown = img;
        resolve();
      };
      img.src = url;
    });
  navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(10);
}

/** Shows the QR code of `text` to a `canvasCamera`; no text shows an empty hall. */
export const showCode = async (page, text) =>
  page.evaluate(
    (url) => window.__showCode(url),
    text ? await QRCode.toDataURL(text, { width: 260, margin: 2 }) : null,
  );

/** Adds guests `gr-N` ("Khách Thứ N", QR `INV-EVT1-000N`) to evt-1 of the service data. */
export function addEvt1Guests(data, numbers) {
  for (const n of numbers) {
    data.guests.push({
      event: 'evt-1',
      guest_ref: `gr-${n}`,
      guest_code: `T000${n}`,
      name: `Khách Thứ ${n}`,
      organization: null,
      rsvp: 'yes',
      qr_code: `INV-EVT1-000${n}`,
    });
  }
}

export const queueChip = (page) => page.locator('[data-testid="queue-chip"]');

export const card = (page) => page.locator('[data-testid="result-card"]');

/** Waits for a result card whose text matches `pattern` and returns its text. */
export async function waitForCard(page, pattern, timeout = 20000) {
  const handle = await page.waitForFunction(
    ({ source, flags }) => {
      const el = document.querySelector('[data-testid="result-card"]');
      return el && new RegExp(source, flags).test(el.innerText) ? el.innerText : null;
    },
    { source: pattern.source, flags: pattern.flags },
    { timeout, polling: 50 },
  );
  return handle.jsonValue();
}

/** The activity log as the log panel shows it (newest first); opens the panel when needed. */
export async function logLines(page) {
  const panel = page.locator('[data-testid="debug-log"]');
  if (!(await panel.isVisible().catch(() => false)))
    await page.getByLabel('Nhật ký', { exact: true }).click();
  await panel.waitFor();
  return (await panel.innerText()).split('\n');
}

/** Waits until a log line matches `pattern`; the log store is read through the panel. */
export async function waitForLog(page, pattern, timeout = 20000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const lines = await logLines(page);
    const hit = lines.find((l) => pattern.test(l));
    if (hit) return hit;
    if (Date.now() > deadline)
      throw new Error(`no log line ${pattern} within ${timeout} ms:\n${lines.join('\n')}`);
    await page.waitForTimeout(200);
  }
}

/** Width and height of a JPEG from its SOF marker. */
export function jpegSize(bytes) {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error('broken JPEG');
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  throw new Error('JPEG without a frame header');
}

/** Draws a few strokes across the signature pad's drawing surface with the mouse. */
export async function signOnPad(page) {
  const box = await page.locator('[data-testid="signature-surface"]').boundingBox();
  assert.ok(box && box.width > 50 && box.height > 50, 'the drawing surface is on screen');
  const at = (fx, fy) => [box.x + box.width * fx, box.y + box.height * fy];
  for (const stroke of [
    [
      [0.15, 0.6],
      [0.3, 0.35],
      [0.45, 0.65],
      [0.6, 0.35],
      [0.75, 0.6],
    ],
    [
      [0.2, 0.75],
      [0.8, 0.72],
    ],
  ]) {
    await page.mouse.move(...at(...stroke[0]));
    await page.mouse.down();
    for (const p of stroke.slice(1)) await page.mouse.move(...at(...p), { steps: 6 });
    await page.mouse.up();
  }
}
