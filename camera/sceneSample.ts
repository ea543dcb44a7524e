// The cheap change test of the frame step: the brightness of a frame at a fixed grid of points,
// and whether two such samples show a different scene. Points, not block averages: a QR card or
// a small face far off moves many points by a lot, while sensor noise moves a few by a little.
// Every function here is a worklet (the Android frame processor samples its Y plane with it).

export const SCENE_COLUMNS = 48;
export const SCENE_ROWS = 36;
export const SCENE_POINTS = SCENE_COLUMNS * SCENE_ROWS;
/** A point has changed when its brightness moved by this much (of 255). */
export const SCENE_POINT_STEP = 24;
/** The scene has changed when this many points have: about 0.5 % of them, well above noise. */
export const SCENE_CHANGED_POINTS = 8;

/**
 * Samples an 8-bit plane (a Y plane, or the bytes of a packed RGBA/BGRA picture) of
 * `width` × `height` pixels, `rowBytes` apart and `pixelBytes` per pixel, starting at `offset`.
 * Packed pixels are read as (c0 + 2·c1 + c2) / 4, the same for RGBA and BGRA.
 */
export function sampleScene(
  bytes: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  rowBytes: number,
  pixelBytes: number,
  offset: number,
): Uint8Array {
  'worklet';
  const out = new Uint8Array(SCENE_POINTS);
  if (width <= 0 || height <= 0) return out;
  let k = 0;
  for (let r = 0; r < SCENE_ROWS; r++) {
    const y = Math.floor(((r + 0.5) * height) / SCENE_ROWS);
    const row = offset + y * rowBytes;
    for (let c = 0; c < SCENE_COLUMNS; c++) {
      const x = Math.floor(((c + 0.5) * width) / SCENE_COLUMNS);
      const i = row + x * pixelBytes;
      out[k++] = pixelBytes === 1 ? bytes[i] : (bytes[i] + 2 * bytes[i + 1] + bytes[i + 2]) >> 2;
    }
  }
  return out;
}

/** Whether two samples show different scenes; a missing one always counts as different. */
export function scenesDiffer(a: Uint8Array | null, b: Uint8Array | null): boolean {
  'worklet';
  if (!a || !b || a.length !== b.length) return true;
  let moved = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i] - b[i];
    if (d >= SCENE_POINT_STEP || d <= -SCENE_POINT_STEP) {
      moved++;
      if (moved >= SCENE_CHANGED_POINTS) return true;
    }
  }
  return false;
}
