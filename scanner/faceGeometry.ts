// Face rectangles in pure arithmetic: the cover mapping from a frame to a picture, the choice
// among several faces, and the crop rectangle around one.
import { heaviestFace, type FaceRect, type Rect } from '../camera/faceRect';

/** Share of the face's own size added on each side of the crop. */
export const CROP_MARGIN = 0.2;
/** Smallest crop side in snapshot pixels; anything smaller is no usable face. */
export const CROP_MIN_SIDE_PX = 16;
/** The uploaded crop: longest side at most this, JPEG quality (0–1). */
export const CROP_LONGEST_SIDE_PX = 320;
export const CROP_JPEG_QUALITY = 0.8;

/** The face to box as primary: area weighted down by yaw, never below a fifth; earliest wins ties. */
export function pickBestFace<T extends FaceRect>(faces: readonly T[]): T | undefined {
  return heaviestFace(faces);
}

export function pickLargestFace<T extends Rect>(faces: readonly T[]): T | undefined {
  let choice: T | undefined;
  let best = 0;
  for (const f of faces) {
    const area = f.width * f.height;
    if (choice === undefined || area > best) {
      choice = f;
      best = area;
    }
  }
  return choice;
}

/** The face whose centre lies nearest the target's centre, however far; earliest wins ties. */
export function pickNearest<T extends Rect>(faces: readonly T[], target: Rect): T | undefined {
  const tx = target.x + target.width / 2;
  const ty = target.y + target.height / 2;
  let choice: T | undefined;
  let best = Infinity;
  for (const f of faces) {
    const dx = f.x + f.width / 2 - tx;
    const dy = f.y + f.height / 2 - ty;
    const d = dx * dx + dy * dy;
    if (d < best) {
      best = d;
      choice = f;
    }
  }
  return choice;
}

/**
 * Maps a rectangle of its frame into a W × H picture that shows the frame scaled to cover it,
 * centred (the cover rule of the camera view and the snapshot). Undefined for degenerate sizes.
 */
export function mapFrameRectToSnapshot(
  face: FaceRect,
  width: number,
  height: number,
  mirrored: boolean,
): Rect | undefined {
  const { frameWidth: fw, frameHeight: fh } = face;
  if (!(fw > 0) || !(fh > 0) || !(width > 0) || !(height > 0)) return undefined;
  const s = Math.max(width / fw, height / fh);
  const ox = (width - fw * s) / 2;
  const oy = (height - fh * s) / 2;
  const w = face.width * s;
  const h = face.height * s;
  let x = face.x * s + ox;
  const y = face.y * s + oy;
  if (mirrored) x = width - (x + w);
  return { x, y, width: w, height: h };
}

/** Widens by `margin` of its own size on each side, rounding outwards, clamped to the image. */
export function expandAndClampRect(r: Rect, margin: number, imageW: number, imageH: number): Rect {
  const dx = r.width * margin;
  const dy = r.height * margin;
  const left = Math.max(0, Math.floor(r.x - dx));
  const top = Math.max(0, Math.floor(r.y - dy));
  const right = Math.min(imageW, Math.ceil(r.x + r.width + dx));
  const bottom = Math.min(imageH, Math.ceil(r.y + r.height + dy));
  return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/** The size a crop is scaled to: its longer side at most `longestSide`, the other by the ratio. */
export function resizeFor(
  rect: Rect,
  longestSide: number,
): { width: number } | { height: number } | undefined {
  if (Math.max(rect.width, rect.height) <= longestSide) return undefined;
  return rect.width >= rect.height ? { width: longestSide } : { height: longestSide };
}
