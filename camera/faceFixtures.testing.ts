import type { FaceRect, Rect, ViewFace } from './faceRect';

/** A face of a frame, in the frame's pixels (portrait 480×640 unless given). */
export const face = (
  x: number,
  y: number,
  width: number,
  height: number,
  yaw?: number,
  fw = 480,
  fh = 640,
): FaceRect => ({
  x,
  y,
  width,
  height,
  frameWidth: fw,
  frameHeight: fh,
  ...(yaw === undefined ? null : { yaw }),
});
export const rect = (x: number, y: number, width: number, height: number): Rect => ({
  x,
  y,
  width,
  height,
});
/** A face in a camera area, in its layout units (portrait 480×640 unless given). */
export const viewFace = (
  x: number,
  y: number,
  width: number,
  height: number,
  yaw?: number,
  vw = 480,
  vh = 640,
): ViewFace => ({
  x,
  y,
  width,
  height,
  viewWidth: vw,
  viewHeight: vh,
  ...(yaw === undefined ? null : { yaw }),
});
