#!/usr/bin/env node
// Draws the Android launcher icon, the adaptive icon's layers and the splash image from the
// kiosk's mark (the one in public/icons: a blue ring round a light dot on the dark
// background), so the tablet shows the same thing as the installed web app.
//   node scripts/make-app-icons.mjs           writes the PNGs into assets/images
//   node scripts/make-app-icons.mjs --check   fails when a committed PNG is not what this draws
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'assets', 'images');

export const BACKGROUND = [0x0b, 0x12, 0x20];
export const RING = [0x25, 0x63, 0xeb];
export const DOT = [0xf1, 0xf5, 0xf9];
const WHITE = [0xff, 0xff, 0xff];

// The mark's radii as parts of its outer radius, measured on public/icons/icon-512.png
// (ring 174 to 118 px, dot 58 px).
const RING_INNER = 118 / 174;
const DOT_RADIUS = 58 / 174;

// Each image: its size, the mark's outer radius as a part of the size, background or none.
// - icon: the legacy launcher icon, full bleed like the web icon (radius 174/512).
// - adaptive foreground: launchers show the middle 72 of 108 dp and may cut down to the
//   66 dp safe circle, so the mark stays inside 0.61 of the canvas; the background layer is
//   the app config's backgroundColor.
// - monochrome: the same shape in one colour for Android 13 themed icons.
// - splash: Android 12+ shows the splash image inside a circle of 2/3 of its size.
export const IMAGES = [
  { file: 'icon.png', size: 1024, radius: 174 / 512, background: BACKGROUND },
  { file: 'adaptive-icon.png', size: 1024, radius: 0.28 },
  { file: 'adaptive-icon-monochrome.png', size: 1024, radius: 0.28, mono: true },
  { file: 'splash-icon.png', size: 1024, radius: 0.3 },
];

// Part of the pixel (x, y) that lies inside a circle: exact enough at these radii.
function cover(d, r) {
  return Math.min(1, Math.max(0, r - d + 0.5));
}

export function render({ size, radius, background, mono }) {
  const px = Buffer.alloc(size * size * 4);
  const c = size / 2;
  const outer = radius * size;
  const inner = outer * RING_INNER;
  const dot = outer * DOT_RADIUS;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
      const ring = cover(d, outer) - cover(d, inner);
      const centre = cover(d, dot);
      // Layers over the background (or nothing): ring, then dot; premultiplied sums.
      let a = background ? 1 : 0;
      let rgb = background ? [...background] : [0, 0, 0];
      for (const [colour, alpha] of [
        [mono ? WHITE : RING, ring],
        [mono ? WHITE : DOT, centre],
      ]) {
        if (alpha <= 0) continue;
        rgb = rgb.map((v, i) => colour[i] * alpha + v * (1 - alpha));
        a = alpha + a * (1 - alpha);
      }
      const o = (y * size + x) * 4;
      for (let i = 0; i < 3; i++) px[o + i] = a > 0 ? Math.round(rgb[i] / a) : 0;
      px[o + 3] = Math.round(a * 255);
    }
  }
  return px;
}

// --- PNG (8-bit RGBA, no filter) --------------------------------------------------------
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
export function encodePng(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++)
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Reads back what encodePng writes (and any 8-bit RGB/RGBA PNG): width, height, RGBA pixels.
export function decodePng(buf) {
  let off = 8;
  let w = 0;
  let h = 0;
  let type = 0;
  const idat = [];
  while (off < buf.length) {
    const len = buf.readUInt32BE(off);
    const name = buf.toString('ascii', off + 4, off + 8);
    const data = buf.subarray(off + 8, off + 8 + len);
    if (name === 'IHDR') {
      w = data.readUInt32BE(0);
      h = data.readUInt32BE(4);
      if (data[8] !== 8 || (data[9] !== 6 && data[9] !== 2) || data[12] !== 0) {
        throw new Error('only 8-bit RGB or RGBA, non-interlaced PNGs are read here');
      }
      type = data[9];
    } else if (name === 'IDAT') idat.push(data);
    off += 12 + len;
  }
  const bpp = type === 6 ? 4 : 3;
  const stride = w * bpp;
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const img = Buffer.alloc(stride * h);
  for (let y = 0; y < h; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? img[y * stride + x - bpp] : 0;
      const b = y > 0 ? img[(y - 1) * stride + x] : 0;
      const c = x >= bpp && y > 0 ? img[(y - 1) * stride + x - bpp] : 0;
      let v = raw[y * (stride + 1) + 1 + x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      img[y * stride + x] = v & 0xff;
    }
  }
  if (bpp === 4) return { width: w, height: h, rgba: img };
  const rgba = Buffer.alloc(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    img.copy(rgba, i * 4, i * 3, i * 3 + 3);
    rgba[i * 4 + 3] = 255;
  }
  return { width: w, height: h, rgba };
}

function main() {
  const check = process.argv.includes('--check');
  const stale = [];
  for (const image of IMAGES) {
    const file = path.join(OUT, image.file);
    const pixels = render(image);
    if (!check) {
      writeFileSync(file, encodePng(image.size, pixels));
      console.log(`make-app-icons: wrote ${path.relative(ROOT, file)}`);
      continue;
    }
    let got;
    try {
      got = decodePng(readFileSync(file));
    } catch (e) {
      stale.push(`${image.file}: ${e.code === 'ENOENT' ? 'missing' : e.message}`);
      continue;
    }
    if (got.width !== image.size || got.height !== image.size || !got.rgba.equals(pixels)) {
      stale.push(`${image.file}: not what the script draws`);
    }
  }
  if (stale.length > 0) {
    console.error(`make-app-icons: ${stale.join('; ')} (run node scripts/make-app-icons.mjs)`);
    process.exit(1);
  }
  if (check) console.log(`make-app-icons: ${IMAGES.length} images up to date`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
