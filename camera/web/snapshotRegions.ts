// Where the frame's faces lie in a snapshot of the view, and where the still detector looks
// for them: the snapshot is the part of the frame that the cover-scaled view shows.
import { heaviestFace, type FaceRect, type Rect } from '../faceRect';

/** A face's place in a snapshot, with the frame's yaw for it when there was one. */
export type YawedRect = Rect & { yaw?: number };

/** The part of a vw × vh frame (in its pixels) that a cover-scaled element of ew × eh shows. */
export function visibleRegion(vw: number, vh: number, ew: number, eh: number): Rect {
  if (!(ew > 0 && eh > 0)) return { x: 0, y: 0, width: vw, height: vh };
  const s = Math.max(ew / vw, eh / vh);
  const width = Math.min(vw, ew / s);
  const height = Math.min(vh, eh / s);
  return { x: (vw - width) / 2, y: (vh - height) / 2, width, height };
}

/**
 * Frame faces (frame pixels, unmirrored) in a snapshot of `width` × `height` cut from
 * `region` of the frame, mirrored like the snapshot when it is. Faces wholly outside are left out.
 */
export function facesInSnapshot(
  faces: readonly FaceRect[],
  region: Rect,
  width: number,
  height: number,
  mirrored: boolean,
): YawedRect[] {
  if (!(region.width > 0 && region.height > 0)) return [];
  const kx = width / region.width;
  const ky = height / region.height;
  const out: YawedRect[] = [];
  for (const f of faces) {
    const w = f.width * kx;
    const h = f.height * ky;
    let x = (f.x - region.x) * kx;
    const y = (f.y - region.y) * ky;
    if (mirrored) x = width - (x + w);
    if (x + w <= 0 || y + h <= 0 || x >= width || y >= height || !(w > 0 && h > 0)) continue;
    out.push(
      f.yaw === undefined
        ? { x, y, width: w, height: h }
        : { x, y, width: w, height: h, yaw: f.yaw },
    );
  }
  return out;
}

/**
 * The face of a batch that the scanner captures, the one of highest choice weight (earliest on
 * a tie), alone: the still search needs look only around it. Empty for an empty batch.
 */
export function capturedFace(faces: readonly YawedRect[]): Rect[] {
  const choice = heaviestFace(faces);
  return choice ? [{ x: choice.x, y: choice.y, width: choice.width, height: choice.height }] : [];
}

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
