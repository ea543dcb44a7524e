// Which faces of a frame get a yaw, and the 68-point layout picked out of the face mesh so
// that the mesh feeds the same generic-head fit (`estimateYaw`) as 68-point landmarks did.
import type { Rect } from '../faceRect';
import type { Point } from './blazeDecode';

/** Mesh points in the 68-point order: jaw, brows, nose, eyes, mouth. */
// prettier-ignore
export const MESH_TO_68: readonly number[] = [
  127, 234, 93, 132, 58, 172, 150, 176, 152, 400, 379, 397, 288, 361, 323, 454, 356,
  70, 63, 105, 66, 107, 336, 296, 334, 293, 300,
  168, 6, 197, 1, 98, 97, 2, 326, 327,
  33, 160, 158, 133, 153, 144, 362, 385, 387, 263, 373, 380,
  61, 39, 37, 0, 267, 269, 291, 405, 314, 17, 84, 181, 78, 82, 13, 312, 308, 317, 14, 87,
];

export const MESH_POINTS = 468;

/** The 468 mesh points (x, y) in the 68-point layout; undefined for a short mesh. */
export function meshTo68(mesh: readonly Point[]): Point[] | undefined {
  if (mesh.length < MESH_POINTS) return undefined;
  return MESH_TO_68.map((i) => ({ x: mesh[i].x, y: mesh[i].y }));
}

/**
 * Faces smaller than this share of the frame's smaller side get no yaw: the scanner's camera
 * area may show as little as half the frame's side, and its 0.15 size gate is then still
 * above this, so any face that can be captured has one.
 */
export const YAW_MIN_FACE_SHARE = 0.06;

// The scanner's choice among faces (`pickBestFace`): area weighted by max(0.2, 1 − |yaw|/90).
const weight = (f: Rect, yaw: number | undefined) =>
  f.width * f.height * Math.max(0.2, 1 - Math.min(90, Math.abs(yaw ?? 0)) / 90);

/**
 * Gives a yaw to the faces that the scanner could choose, and to no others: biggest first,
 * skipping faces under `YAW_MIN_FACE_SHARE`, and stopping once the next face's full area
 * cannot beat the best weight so far. Usually that is one mesh run per frame.
 * `yawOf` is called at most once per face; returns the yaws by face index.
 */
export function yawsForChoice(
  faces: readonly Rect[],
  frameWidth: number,
  frameHeight: number,
  yawOf: (index: number) => number | undefined,
): Map<number, number> {
  const minSide = YAW_MIN_FACE_SHARE * Math.min(frameWidth, frameHeight);
  const order = faces
    .map((f, i) => i)
    .sort((a, b) => faces[b].width * faces[b].height - faces[a].width * faces[a].height);
  const yaws = new Map<number, number>();
  let best = -1;
  for (const i of order) {
    const f = faces[i];
    if (f.width * f.height < best) break;
    if (Math.min(f.width, f.height) < minSide) continue;
    const yaw = yawOf(i);
    if (yaw !== undefined) yaws.set(i, yaw);
    best = Math.max(best, weight(f, yaw));
  }
  return yaws;
}
