import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { FaceRect, Rect } from './faceRect';

export type { FaceRect, Rect } from './faceRect';

export interface FaceCropRequest {
  /** Address of the still snapshot ("file://" on Android, "blob:" on the web). */
  snapshotUri: string;
  snapW: number;
  snapH: number;
  /** The face as seen before the snapshot, in the units of its own frameWidth × frameHeight. */
  frameFace?: FaceRect;
  mirrored?: boolean;
  /** Face detection on the image at an address, in that image's pixels; may fail. */
  detectInImage?: (uri: string) => Rect[] | Promise<Rect[]>;
  /** Smallest allowed face as a share of the snapshot's smaller side. */
  minFaceRatio?: number;
}

export interface FaceCrop {
  uri: string;
  /** Whole snapshot pixels. */
  rect: Rect;
  source: 'snapshot-detect' | 'frame-map';
}

export const CROP_MARGIN = 0.2;
export const CROP_MIN_SIDE_PX = 16;
export const CROP_LONGEST_SIDE_PX = 320;
export const CROP_JPEG_QUALITY = 0.8;

/** The face to box as primary: area weighted down by yaw, never below a fifth; earliest wins ties. */
export function pickBestFace<T extends FaceRect>(faces: readonly T[]): T | undefined {
  let choice: T | undefined;
  let best = -1;
  for (const f of faces) {
    const a = Math.min(90, Math.abs(f.yaw ?? 0));
    const weight = f.width * f.height * Math.max(0.2, 1 - a / 90);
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

function releaseQuietly(obj: unknown): void {
  try {
    (obj as { release?: () => void } | undefined)?.release?.();
  } catch {
    // A context that is already gone needs no release.
  }
}

/** Cuts `rect` out of the image, scales it down to `longestSide` and saves it as a JPEG. */
export async function cropToJpeg(
  uri: string,
  rect: Rect,
  longestSide = CROP_LONGEST_SIDE_PX,
  quality = CROP_JPEG_QUALITY,
): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  let image: unknown;
  try {
    context.crop({ originX: rect.x, originY: rect.y, width: rect.width, height: rect.height });
    const size = resizeFor(rect, longestSide);
    if (size) context.resize(size);
    const rendered = await context.renderAsync();
    image = rendered;
    const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: quality });
    return saved.uri;
  } finally {
    releaseQuietly(image);
    releaseQuietly(context);
  }
}

/**
 * Finds the face in the snapshot (detection, else the mapped frame face) and saves it with a
 * margin as a small JPEG. Undefined when no usable face was found; fails only when the crop does.
 */
export async function cropFaceFromSnapshot(req: FaceCropRequest): Promise<FaceCrop | undefined> {
  const { snapshotUri, snapW, snapH } = req;
  let choice: Rect | undefined;
  let source: FaceCrop['source'] = 'snapshot-detect';
  const mapped = req.frameFace
    ? mapFrameRectToSnapshot(req.frameFace, snapW, snapH, req.mirrored ?? false)
    : undefined;
  if (req.detectInImage) {
    try {
      const found = await req.detectInImage(snapshotUri);
      choice = mapped ? pickNearest(found, mapped) : pickLargestFace(found);
    } catch {
      // A failed detection falls back to the mapped face.
      choice = undefined;
    }
  }
  if (!choice && mapped) {
    choice = mapped;
    source = 'frame-map';
  }
  if (!choice) return undefined;
  if (Math.min(choice.width, choice.height) < Math.min(snapW, snapH) * (req.minFaceRatio ?? 0)) {
    return undefined;
  }
  const rect = expandAndClampRect(choice, CROP_MARGIN, snapW, snapH);
  if (rect.width < CROP_MIN_SIDE_PX || rect.height < CROP_MIN_SIDE_PX) return undefined;
  const uri = await cropToJpeg(snapshotUri, rect);
  return { uri, rect, source };
}
