import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { FaceRect, Rect } from '../camera/faceRect';
import { exposeForTests } from '../core/testHooks';
import {
  CROP_MARGIN,
  CROP_MIN_SIDE_PX,
  expandAndClampRect,
  mapFrameRectToSnapshot,
  pickLargestFace,
  pickNearest,
  resizeFor,
} from './faceGeometry';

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

export const CROP_LONGEST_SIDE_PX = 320;
export const CROP_JPEG_QUALITY = 0.8;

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

// The browser journeys run the crop on a snapshot of the live view.
exposeForTests('geometry', { cropFaceFromSnapshot, mapFrameRectToSnapshot });
