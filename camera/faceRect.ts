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

/**
 * How strongly the scanner prefers a face among several: its area, weighted down by the yaw,
 * never below a fifth. The scanner captures the face of the highest weight.
 */
export function choiceWeight(face: Rect, yaw: number | undefined): number {
  return face.width * face.height * Math.max(0.2, 1 - Math.min(90, Math.abs(yaw ?? 0)) / 90);
}

/** The face of highest `choiceWeight`, the earliest on a tie; undefined for none. */
export function heaviestFace<T extends Rect & { yaw?: number }>(
  faces: readonly T[],
): T | undefined {
  let choice: T | undefined;
  let best = -1;
  for (const f of faces) {
    const weight = choiceWeight(f, f.yaw);
    if (weight > best) {
      best = weight;
      choice = f;
    }
  }
  return choice;
}
