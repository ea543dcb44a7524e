// The head's yaw estimated from 68 landmarks (the web detectors report none themselves).
export interface Point {
  x: number;
  y: number;
}

// A generic head for the 68-point landmark layout, in millimetres: x towards the picture's
// right, y down, z towards the camera, nose tip at the origin. Only the inner points (brows,
// nose, eyes, mouth) are used: the jaw outline slides along the cheek as the head turns.
// prettier-ignore
const HALF_FACE: Record<number, [number, number, number]> = {
  17: [-50, -42, -38], 18: [-40, -48, -28], 19: [-29, -50, -22], 20: [-18, -48, -18], 21: [-8, -44, -16],
  27: [0, -33, -20], 28: [0, -22, -13], 29: [0, -11, -6], 30: [0, 0, 0],
  31: [-14, 10, -14], 32: [-7, 13, -9], 33: [0, 14, -7],
  36: [-45, -30, -32], 37: [-37, -35, -26], 38: [-27, -35, -25], 39: [-18, -30, -25], 40: [-27, -27, -26], 41: [-37, -27, -27],
  48: [-25, 35, -20], 49: [-16, 30, -10], 50: [-7, 28, -6], 51: [0, 29, -5], 57: [0, 45, -7], 58: [-7, 44, -8], 59: [-16, 41, -12],
  60: [-21, 35, -18], 61: [-7, 33, -8], 62: [0, 33, -7], 66: [0, 37, -7], 67: [-7, 37, -8],
};
// prettier-ignore
const MIRRORED: Record<number, number> = {
  17: 26, 18: 25, 19: 24, 20: 23, 21: 22, 31: 35, 32: 34, 36: 45, 37: 44, 38: 43, 39: 42,
  40: 47, 41: 46, 48: 54, 49: 53, 50: 52, 58: 56, 59: 55, 60: 64, 61: 63, 67: 65,
};
const MODEL: [number, number, number][] = [];
for (const [key, p] of Object.entries(HALF_FACE)) {
  MODEL[Number(key)] = p;
  const twin = MIRRORED[Number(key)];
  if (twin !== undefined) MODEL[twin] = [-p[0], p[1], p[2]];
}
const MODEL_POINTS = MODEL.map((p, i) => (p ? i : -1)).filter((i) => i >= 0);

function invert3(m: number[][]): number[][] | undefined {
  const [a, b, c] = m[0];
  const [d, e, f] = m[1];
  const [g, h, i] = m[2];
  const A = e * i - f * h;
  const B = f * g - d * i;
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  if (!Number.isFinite(det) || Math.abs(det) < 1e-9) return undefined;
  return [
    [A / det, (c * h - b * i) / det, (b * f - c * e) / det],
    [B / det, (a * i - c * g) / det, (c * d - a * f) / det],
    [C / det, (b * g - a * h) / det, (a * e - b * d) / det],
  ];
}

/**
 * Head yaw in degrees from 68 landmarks: an affine (weak-perspective) camera fitted to the
 * generic head by least squares, its rows made orthonormal. Positive when the nose points
 * towards the picture's right, as ML Kit reports it. Undefined without a usable fit.
 */
export function estimateYaw(points: readonly Point[]): number | undefined {
  if (points.length < 68) return undefined;
  const n = MODEL_POINTS.length;
  const mean3 = [0, 0, 0];
  const mean2 = [0, 0];
  for (const i of MODEL_POINTS) {
    for (let k = 0; k < 3; k++) mean3[k] += MODEL[i][k] / n;
    mean2[0] += points[i].x / n;
    mean2[1] += points[i].y / n;
  }
  const S = [
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
  ];
  const B = [
    [0, 0, 0],
    [0, 0, 0],
  ];
  for (const i of MODEL_POINTS) {
    const X = MODEL[i].map((v, k) => v - mean3[k]);
    const u = points[i].x - mean2[0];
    const v = points[i].y - mean2[1];
    for (let a = 0; a < 3; a++) {
      for (let b = 0; b < 3; b++) S[a][b] += X[a] * X[b];
      B[0][a] += u * X[a];
      B[1][a] += v * X[a];
    }
  }
  const inv = invert3(S);
  if (!inv) return undefined;
  const A = B.map((row) =>
    [0, 1, 2].map((c) => row[0] * inv[0][c] + row[1] * inv[1][c] + row[2] * inv[2][c]),
  );
  const len1 = Math.hypot(A[0][0], A[0][1], A[0][2]);
  if (!(len1 > 0)) return undefined;
  const r1 = A[0].map((v) => v / len1);
  const dot = A[1][0] * r1[0] + A[1][1] * r1[1] + A[1][2] * r1[2];
  const o2 = A[1].map((v, k) => v - dot * r1[k]);
  const len2 = Math.hypot(o2[0], o2[1], o2[2]);
  if (!(len2 > 0)) return undefined;
  const r2 = o2.map((v) => v / len2);
  // Third row of the rotation; its x component is −sin(yaw) whatever the roll.
  const r3x = r1[1] * r2[2] - r1[2] * r2[1];
  const yaw = (Math.asin(Math.max(-1, Math.min(1, -r3x))) * 180) / Math.PI;
  return Number.isFinite(yaw) ? yaw : undefined;
}
