import type { FaceRect, Rect } from '../camera/faceRect';
import { exposeForTests } from '../core/testHooks';
import { cropToJpeg } from './cropJpeg';
import {
  CROP_MARGIN,
  CROP_MIN_SIDE_PX,
  expandAndClampRect,
  mapFrameRectToSnapshot,
  pickLargestFace,
  pickNearest,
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
