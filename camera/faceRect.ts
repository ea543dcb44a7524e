// A face is seen in three pictures, each with its own type: the camera frame the detector read
// (`FaceRect`, frame pixels), the camera area on screen that shows the frame scaled to cover it
// (`ViewFace`, layout units, mirrored like the preview), and a still snapshot of that area, the
// part of the frame it shows (`SnapshotRect`, snapshot pixels). faceGeometry.ts maps between them.

/** A plain rectangle. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * A face in the pixels of the camera frame it was found in, with that frame's size (in the same
 * orientation as the bounds) and the head's yaw.
 */
export interface FaceRect extends Rect {
  frameWidth: number;
  frameHeight: number;
  /** Degrees, signed, as the detector reports it; absent when the detector gives none. */
  yaw?: number;
}

/**
 * A face in the camera area's layout units, where the screen boxes it (mirrored when the preview
 * is), with the area's size when it was mapped there.
 */
export interface ViewFace extends Rect {
  viewWidth: number;
  viewHeight: number;
  yaw?: number;
}

/** A rectangle in the pixels of a snapshot of the camera area (the preview as shown). */
export type SnapshotRect = Rect;
