import { chooseCrop, viewToSnapshot, type FaceCrop } from '../camera/faceGeometry';
import type { Rect, SnapshotRect, ViewFace } from '../camera/faceRect';
import { cropToJpeg } from './cropJpeg';

export interface FaceCropRequest {
  /** Address of the still snapshot ("file://" on Android, "blob:" on the web). */
  snapshotUri: string;
  snapW: number;
  snapH: number;
  /** The face as seen in the camera area before the snapshot; the snapshot shows that area. */
  frameFace?: ViewFace;
  /** Mirror the mapped face: for a snapshot that is not mirrored like the camera area. */
  mirrored?: boolean;
  /** Face detection on the image at an address, in that image's pixels; may fail. */
  detectInImage?: (uri: string) => Rect[] | Promise<Rect[]>;
  /** Smallest allowed face as a share of the snapshot's smaller side. */
  minFaceRatio?: number;
}

/**
 * Finds the face in the snapshot (detection, else the mapped camera-area face) and saves it with
 * a margin as a small JPEG. Undefined when no usable face was found; fails only when the crop does.
 */
export async function cropFaceFromSnapshot(req: FaceCropRequest): Promise<FaceCrop | undefined> {
  const { snapshotUri, snapW, snapH } = req;
  const snapshot = { width: snapW, height: snapH };
  const expected: SnapshotRect | undefined = req.frameFace
    ? viewToSnapshot(req.frameFace, snapshot, req.mirrored ?? false)
    : undefined;
  let found: Rect[] | undefined;
  if (req.detectInImage) {
    try {
      found = await req.detectInImage(snapshotUri);
    } catch {
      // A failed detection falls back to the mapped face.
      found = undefined;
    }
  }
  const choice = chooseCrop(found, expected, snapshot, req.minFaceRatio);
  if (!choice) return undefined;
  const uri = await cropToJpeg(snapshotUri, choice.rect);
  return { uri, ...choice };
}
