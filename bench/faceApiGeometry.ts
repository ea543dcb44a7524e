// The earlier engine's geometry: face-api's square detector input and landmark crops, back in
// frame pixels.
import type { FaceRect, Rect } from '../camera/faceRect';
import { estimateYaw, type Point } from '../camera/web/webFaces';

/** Scale that fits a frame into the detector's square input, anchored at the top left. */
export function squareInputScale(
  frameWidth: number,
  frameHeight: number,
  inputSize: number,
): number {
  return inputSize / Math.max(frameWidth, frameHeight);
}

/** Where a face box is drawn inside a square crop of `side` pixels, centred and aspect kept. */
export interface SquareCrop {
  box: Rect;
  scale: number;
  offsetX: number;
  offsetY: number;
}

export function squareCrop(box: Rect, side: number): SquareCrop {
  const scale = side / Math.max(box.width, box.height);
  return {
    box,
    scale,
    offsetX: (side - box.width * scale) / 2,
    offsetY: (side - box.height * scale) / 2,
  };
}

/** A point measured in the square crop, back in frame pixels. */
export function fromSquareCrop(p: Point, crop: SquareCrop): Point {
  return {
    x: crop.box.x + (p.x - crop.offsetX) / crop.scale,
    y: crop.box.y + (p.y - crop.offsetY) / crop.scale,
  };
}

/** A box found on the scaled detector input, back in frame pixels. */
export function fromInputScale(box: Rect, scale: number): Rect {
  return {
    x: box.x / scale,
    y: box.y / scale,
    width: box.width / scale,
    height: box.height / scale,
  };
}

/** A web detection (box in frame pixels, landmarks in frame pixels) as a `FaceRect`. */
export function faceRectFromLandmarks(
  box: Rect,
  landmarks: readonly Point[] | undefined,
  frameWidth: number,
  frameHeight: number,
): FaceRect {
  const rect: FaceRect = {
    x: box.x,
    y: box.y,
    width: box.width,
    height: box.height,
    frameWidth,
    frameHeight,
  };
  const yaw = landmarks ? estimateYaw(landmarks) : undefined;
  if (yaw !== undefined) rect.yaw = yaw;
  return rect;
}
