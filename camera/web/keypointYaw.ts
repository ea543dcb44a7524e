// A rough yaw from BlazeFace's six keypoints, and the rule that lets a face keep its last mesh
// yaw: the mesh run costs about as much as the detector, and a guest at the kiosk mostly stands
// still, so most frames can do without it.
import type { Rect } from '../faceRect';
import type { Point } from './blazeDecode';

// The keypoints as the detector gives them: eyes, nose, mouth, ears, each pair picture-left first.
const EYE_L = 0;
const EYE_R = 1;
const NOSE = 2;
const EAR_L = 4;
const EAR_R = 5;
// Degrees per unit of the mean asymmetry below, fitted on the fixture faces turned by 0 to ±30°.
const DEGREES_PER_ASYMMETRY = 55;

const asymmetry = (a: number, b: number) => (a + b > 0 ? (a - b) / (a + b) : undefined);

/**
 * Yaw in degrees from the keypoints, positive with the nose towards the picture's right like
 * the mesh yaw: from how the nose splits the span between the ears, and how the eye-to-ear
 * distances differ on either side. Within about 8° of the mesh on the fixture turns, too rough
 * to gate on, but it follows a turn of the head: a change of it means the mesh must run again.
 */
export function keypointYaw(kp: readonly Point[]): number | undefined {
  if (kp.length < 6) return undefined;
  const nose = asymmetry(kp[NOSE].x - kp[EAR_L].x, kp[EAR_R].x - kp[NOSE].x);
  const ears = asymmetry(kp[EYE_L].x - kp[EAR_L].x, kp[EAR_R].x - kp[EYE_R].x);
  if (nose === undefined || ears === undefined) return undefined;
  const yaw = ((nose + ears) / 2) * DEGREES_PER_ASYMMETRY;
  return Number.isFinite(yaw) ? Math.max(-90, Math.min(90, yaw)) : undefined;
}

export interface YawReuse {
  /** A mesh yaw is kept at most this long (ms) after the mesh run that gave it. */
  maxAgeMs: number;
  /** How far the box centre may move, as a share of the box's width. */
  maxShift: number;
  /** How much the box's width may change, as a share. */
  maxResize: number;
  /** How far the keypoint yaw may move from its value at the mesh run, in degrees. */
  maxTurn: number;
  /** From this |yaw| on the mesh runs on every frame: close to the scanner's 28° limit. */
  nearLimit: number;
}

export const YAW_REUSE: YawReuse = {
  // Faces are analysed about every 250 ms: a still guest gets the mesh on one frame in eight.
  maxAgeMs: 2000,
  // Box jitter of a still head is a few per cent; a step is more.
  maxShift: 0.08,
  maxResize: 0.08,
  // The keypoint yaw of a still head jitters by about 1–1.5° (sd, measured on the fixture faces
  // swaying by 2 px); 3° of it is about 2–5° of real turn.
  maxTurn: 3,
  // A kept yaw is under 20° and the head turned by less than about 5° since: it is still
  // inside the scanner's 28° limit, so keeping it never lets a turned face through.
  nearLimit: 20,
};

interface MeshYaw {
  box: Rect;
  keypointYaw: number;
  yaw: number;
  at: number;
}

const samePlace = (a: Rect, b: Rect, rule: YawReuse) =>
  Math.hypot(a.x + a.width / 2 - (b.x + b.width / 2), a.y + a.height / 2 - (b.y + b.height / 2)) <=
    rule.maxShift * a.width && Math.abs(b.width / a.width - 1) <= rule.maxResize;

/** The last mesh yaws of a few faces, each kept while its face stays put and unturned. */
export class YawMemory {
  private kept: MeshYaw[] = [];

  constructor(
    private readonly rule: YawReuse = YAW_REUSE,
    private readonly size = 4,
  ) {}

  /** The mesh yaw still valid for a face with this box and keypoint yaw now, if any. */
  recall(box: Rect, keypointYaw: number | undefined, now: number): number | undefined {
    if (keypointYaw === undefined) return undefined;
    const { rule } = this;
    const m = this.kept.find((k) => samePlace(k.box, box, rule));
    if (!m || now - m.at > rule.maxAgeMs || now < m.at) return undefined;
    if (Math.abs(keypointYaw - m.keypointYaw) > rule.maxTurn) return undefined;
    return Math.abs(m.yaw) < rule.nearLimit ? m.yaw : undefined;
  }

  /** Keeps a fresh mesh yaw, in place of any kept for the same place. */
  store(box: Rect, keypointYaw: number | undefined, yaw: number, now: number): void {
    if (keypointYaw === undefined) return;
    const rest = this.kept.filter(
      (k) => !samePlace(k.box, box, this.rule) && now - k.at <= this.rule.maxAgeMs,
    );
    this.kept = [
      ...rest.slice(Math.max(0, rest.length - this.size + 1)),
      { box, keypointYaw, yaw, at: now },
    ];
  }
}
