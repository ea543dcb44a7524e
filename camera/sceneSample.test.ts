import { sampleScene, SCENE_POINTS, scenesDiffer } from './sceneSample';

const W = 640;
const H = 480;

/** A seeded generator, so a noisy picture is the same on every run. */
function random(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** A Y plane of W × H, `stride` bytes a row (the padding filled with junk), painted by `at`. */
function plane(at: (x: number, y: number) => number, stride = W) {
  const junk = random(7);
  const bytes = new Uint8Array(stride * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < stride; x++) {
      const v = x < W ? at(x, y) : junk() * 255;
      bytes[y * stride + x] = Math.max(0, Math.min(255, Math.round(v)));
    }
  }
  return bytes;
}

const sample = (bytes: Uint8Array, stride = W) => sampleScene(bytes, W, H, stride, 1, 0);

/** Gaussian noise of `sigma` levels, as a camera sensor adds to every frame. */
function noisy(sigma: number, seed: number) {
  const r = random(seed);
  return () => {
    const u = Math.max(r(), 1e-9);
    return sigma * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * r());
  };
}

const grey = 110;
const hall = (x: number, y: number) => grey + ((x >> 6) + (y >> 6)) * 3; // a plain wall, lit unevenly
/** A QR-like card of `size` px at (left, top): black and white modules of 8 px. */
const card = (size: number, left: number, top: number) => (x: number, y: number) => {
  const inside = x >= left && x < left + size && y >= top && y < top + size;
  if (!inside) return hall(x, y);
  return ((x - left) >> 3) % 2 === ((y - top) >> 3) % 2 ? 20 : 235;
};
/** A face-sized bright oval at (cx, cy). */
const face = (w: number, cx: number, cy: number) => (x: number, y: number) =>
  ((x - cx) / (w / 2)) ** 2 + ((y - cy) / (w * 0.65)) ** 2 <= 1 ? 190 : hall(x, y);

describe('the change test', () => {
  const empty = sample(plane(hall));

  it.each<[string, boolean, (x: number, y: number) => number]>([
    [
      'the same wall with sensor noise (σ 4)',
      false,
      (
        (n) => (x, y) =>
          hall(x, y) + n()
      )(noisy(4, 1)),
    ],
    ['the wall a little brighter (auto exposure, +12)', false, (x, y) => hall(x, y) + 12],
    ['the lights switched on (+40)', true, (x, y) => hall(x, y) + 40],
    ['a QR card of 100 px far off in a corner', true, card(100, 500, 360)],
    ['a guest 90 px wide at the edge', true, face(90, 60, 240)],
    [
      'a guest in the middle, with noise',
      true,
      (
        (n) => (x, y) =>
          face(160, 320, 240)(x, y) + n()
      )(noisy(4, 2)),
    ],
  ])('%s: changed %s', (_case, changed, picture) => {
    expect(scenesDiffer(empty, sample(plane(picture)))).toBe(changed);
  });

  it('reads each row from its own start, whatever pads the rows', () => {
    const padded = sample(plane(hall, W + 64), W + 64);
    expect(padded).toEqual(empty);
  });

  it('reads a packed RGBA picture as its brightness', () => {
    const rgba = new Uint8Array(W * H * 4);
    for (let i = 0; i < W * H; i++) rgba.set([grey, grey, grey, 255], i * 4);
    const flat = sampleScene(rgba, W, H, W * 4, 4, 0);
    expect(flat).toEqual(new Uint8Array(SCENE_POINTS).fill(grey));
  });

  it('counts a missing or odd sample as changed, and an empty picture as all dark', () => {
    expect(scenesDiffer(null, empty)).toBe(true);
    expect(scenesDiffer(empty, null)).toBe(true);
    expect(scenesDiffer(empty, empty.slice(1))).toBe(true);
    expect(sampleScene(new Uint8Array(0), 0, 0, 0, 1, 0)).toEqual(new Uint8Array(SCENE_POINTS));
  });
});
