// Where the still detector looks for a face it expects in a snapshot.
import type { Rect } from '../faceRect';

/**
 * Height of the still search region over the face's longer side. The region keeps the
 * detector input's shape, and the face fills about 2.5 times more of the input than in the
 * whole snapshot, for a tighter box; a face that moved since the frame is still inside.
 */
export const STILL_REGION_SCALE = 2.6;

/** The search region around an expected face, of the input's aspect, centred on the face. */
export function stillRegion(near: Rect, inputWidth: number, inputHeight: number): Rect {
  const height = Math.max(near.width, near.height) * STILL_REGION_SCALE;
  const width = (height * inputWidth) / inputHeight;
  return {
    x: near.x + near.width / 2 - width / 2,
    y: near.y + near.height / 2 - height / 2,
    width,
    height,
  };
}
