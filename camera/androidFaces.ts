// ML Kit's faces, from the Android frame output and from still images, as plain records.
import type { FaceRect, Rect } from './faceRect';

/** How a frame buffer lies relative to the upright picture (vision-camera's `Frame.orientation`). */
export type FrameOrientation = 'up' | 'down' | 'left' | 'right';

/** The fields of the ML Kit face (face-detector plugin) that the camera layer reads. */
export interface DetectorFace {
  readonly bounds: Rect;
  readonly yawAngle?: number;
  readonly frameWidth?: number;
  readonly frameHeight?: number;
}

export interface FrameGeometry {
  readonly width: number;
  readonly height: number;
  readonly orientation?: FrameOrientation;
}

/** Size of the upright picture of a buffer: a quarter turn swaps width and height. */
export function uprightFrameSize(frame: FrameGeometry): { width: number; height: number } {
  'worklet';
  const turned = frame.orientation === 'left' || frame.orientation === 'right';
  return turned
    ? { width: frame.height, height: frame.width }
    : { width: frame.width, height: frame.height };
}

/**
 * Copies a native detector face into a plain `FaceRect`. ML Kit reports bounds in the upright
 * picture, and so does the plugin's frame size; without one, the frame's buffer size is turned
 * upright so that bounds and size always share one orientation.
 */
export function faceRectFromDetector(face: DetectorFace, frame: FrameGeometry): FaceRect {
  'worklet';
  const b = face.bounds;
  const fw = face.frameWidth ?? 0;
  const fh = face.frameHeight ?? 0;
  const size = fw > 0 && fh > 0 ? { width: fw, height: fh } : uprightFrameSize(frame);
  const rect: FaceRect = {
    x: b.x,
    y: b.y,
    width: b.width,
    height: b.height,
    frameWidth: size.width,
    frameHeight: size.height,
  };
  const yaw = face.yawAngle;
  if (typeof yaw === 'number' && Number.isFinite(yaw)) rect.yaw = yaw;
  return rect;
}

/** A still-image face's bounds as a plain `Rect` in the image's pixels. */
export function rectFromDetector(face: { readonly bounds: Rect }): Rect {
  'worklet';
  const b = face.bounds;
  return { x: b.x, y: b.y, width: b.width, height: b.height };
}
