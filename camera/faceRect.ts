/** A plain rectangle. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A face rectangle with the size of the picture it was measured in, and the head's yaw. */
export interface FaceRect extends Rect {
  frameWidth: number;
  frameHeight: number;
  /** Degrees, signed, as the detector reports it; absent when the detector gives none. */
  yaw?: number;
}
