// Face rectangles in pure arithmetic: one function per hop between the frame, the camera area
// and the snapshot (all on one cover rule), the choice among several faces, and the crop
// rectangle around one. The scanner's file crop and the web worker's crop both choose here.
import type { FaceRect, Rect, Size, SnapshotRect, ViewFace } from './faceRect';

/** Share of the face's own size added on each side of the crop. */
export const CROP_MARGIN = 0.2;
/** Smallest crop side in snapshot pixels; anything smaller is no usable face. */
export const CROP_MIN_SIDE_PX = 16;
/** The uploaded crop: longest side at most this, JPEG quality (0–1). */
export const CROP_LONGEST_SIDE_PX = 320;
export const CROP_JPEG_QUALITY = 0.8;

/**
 * The face to box as primary and capture: its area weighted down by the yaw, never below a
 * fifth; the earliest wins ties, and a lone face of zero area is still chosen.
 */
export function pickBestFace<T extends Rect & { yaw?: number }>(
  faces: readonly T[],
): T | undefined {
  let choice: T | undefined;
  let best = -1;
  for (const f of faces) {
    const turn = Math.min(90, Math.abs(f.yaw ?? 0));
    const weight = f.width * f.height * Math.max(0.2, 1 - turn / 90);
    if (weight > best) {
      best = weight;
      choice = f;
    }
  }
  return choice;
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
 * The cover rule of the camera view: `from` scaled uniformly to cover `to`, centred, the
 * overflow cut off equally on both sides. Undefined for degenerate sizes.
 */
function cover(
  from: Size,
  to: Size,
): { scale: number; offsetX: number; offsetY: number } | undefined {
  if (!(from.width > 0) || !(from.height > 0) || !(to.width > 0) || !(to.height > 0))
    return undefined;
  const scale = Math.max(to.width / from.width, to.height / from.height);
  return {
    scale,
    offsetX: (to.width - from.width * scale) / 2,
    offsetY: (to.height - from.height * scale) / 2,
  };
}

/** `r` of a `from` picture in a `to` picture that shows it by the cover rule. */
function coverMap(r: Rect, from: Size, to: Size, mirrored: boolean): Rect | undefined {
  const c = cover(from, to);
  if (!c) return undefined;
  const width = r.width * c.scale;
  const x = r.x * c.scale + c.offsetX;
  return {
    // The vertical position is never mirrored.
    x: mirrored ? to.width - (x + width) : x,
    y: r.y * c.scale + c.offsetY,
    width,
    height: r.height * c.scale,
  };
}

/**
 * A frame face in a camera area of `view` (layout units), mirrored for display when the preview
 * is, with its yaw. Undefined for degenerate sizes; the size may come out zero.
 */
export function frameToView(face: FaceRect, view: Size, mirrored: boolean): ViewFace | undefined {
  const frame = { width: face.frameWidth, height: face.frameHeight };
  const r = coverMap(face, frame, view, mirrored);
  if (!r) return undefined;
  // Literal records, not spreads: this runs four times a second for every face.
  return {
    x: r.x,
    y: r.y,
    width: r.width,
    height: r.height,
    viewWidth: view.width,
    viewHeight: view.height,
    yaw: face.yaw,
  };
}

/**
 * A face of the camera area in a snapshot of `snapshot` pixels of it. A snapshot of the preview
 * as shown is mirrored like the area already: `mirrored` only for one that is not.
 */
export function viewToSnapshot(
  face: ViewFace,
  snapshot: Size,
  mirrored = false,
): SnapshotRect | undefined {
  return coverMap(face, { width: face.viewWidth, height: face.viewHeight }, snapshot, mirrored);
}

/**
 * The part of a frame (in its pixels) that a cover-scaled view of `view` shows: the picture a
 * snapshot of the view holds. The whole frame while the view has no size.
 */
export function frameShownInView(frame: Size, view: Size): Rect {
  const c = cover(frame, view);
  if (!c) return { x: 0, y: 0, width: frame.width, height: frame.height };
  const width = Math.min(frame.width, view.width / c.scale);
  const height = Math.min(frame.height, view.height / c.scale);
  return { x: (frame.width - width) / 2, y: (frame.height - height) / 2, width, height };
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

/** Whole pixels of a crop's output where it is scaled by hand: the longest side at most `longestSide`. */
export function cropOutputSize(width: number, height: number, longestSide: number): Size {
  const scale = Math.min(1, longestSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export type CropSource = 'snapshot-detect' | 'frame-map';

/** Where to cut the face out of a snapshot, and how it was found. */
export interface CropChoice {
  /** Whole snapshot pixels. */
  rect: SnapshotRect;
  source: CropSource;
}

/** A face cut out of a snapshot: its JPEG (a temporary file the caller deletes) and where. */
export interface FaceCrop extends CropChoice {
  uri: string;
}

/**
 * The face to cut out of a snapshot of `snapshot` pixels: of the faces the still detector
 * `found` (none when it did not run or failed), the one nearest the `expected` face (the face
 * seen before the snapshot, mapped into it), or the largest without one; else the expected face
 * itself. Widened by the margin and clamped; undefined when there is no usable face.
 */
export function chooseCrop(
  found: readonly Rect[] | undefined,
  expected: SnapshotRect | undefined,
  snapshot: Size,
  minFaceRatio = 0,
): CropChoice | undefined {
  let choice: Rect | undefined;
  let source: CropSource = 'snapshot-detect';
  if (found) choice = expected ? pickNearest(found, expected) : pickLargestFace(found);
  if (!choice && expected) {
    choice = expected;
    source = 'frame-map';
  }
  if (!choice) return undefined;
  if (
    Math.min(choice.width, choice.height) <
    Math.min(snapshot.width, snapshot.height) * minFaceRatio
  )
    return undefined;
  const rect = expandAndClampRect(choice, CROP_MARGIN, snapshot.width, snapshot.height);
  if (rect.width < CROP_MIN_SIDE_PX || rect.height < CROP_MIN_SIDE_PX) return undefined;
  return { rect, source };
}
