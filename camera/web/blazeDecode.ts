// Pure helpers for the BlazeFace "back" graph model: anchor grid, box and keypoint decoding,
// weighted merging of overlapping boxes, and the fit of a picture region into the model input.
import type { Rect } from '../faceRect';

export interface Point {
  x: number;
  y: number;
}

/** One raw detection; keypoints are the eyes, nose, mouth and ears. */
export interface BlazeDetection extends Rect {
  score: number;
  keypoints: Point[];
}

const KEYPOINTS = 6;
/** Values per anchor in the regressor output: box (4), then 6 keypoints (x, y). */
export const BLAZE_VALUES = 4 + KEYPOINTS * 2;

// The back model's heads: stride 16 with 2 anchors per cell, stride 32 with 6; every anchor
// has unit size, so a box is its offset from the cell centre plus its width and height.
const LAYERS: readonly { stride: number; perCell: number }[] = [
  { stride: 16, perCell: 2 },
  { stride: 32, perCell: 6 },
];

/**
 * Anchor centres as [x0, y0, x1, y1, …] in input pixels, in the model's output order (finer
 * grid first). The network is fully convolutional: any sides that are multiples of 32 work.
 */
export function makeAnchors(width: number, height: number): Float32Array {
  const out: number[] = [];
  for (const { stride, perCell } of LAYERS) {
    const cols = Math.ceil(width / stride);
    const rows = Math.ceil(height / stride);
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < cols; x++) {
        for (let k = 0; k < perCell; k++) out.push((x + 0.5) * stride, (y + 0.5) * stride);
      }
    }
  }
  return Float32Array.from(out);
}

/**
 * Model input for a region of w × h: the long side is `long`, the short side keeps the
 * region's shape, rounded up to a multiple of 32 (so no letterbox waste for 4:3 frames).
 */
export function inputSizeFor(
  w: number,
  h: number,
  long: number,
): { width: number; height: number } {
  const short = (a: number, b: number) => Math.min(long, Math.ceil((long * a) / b / 32) * 32);
  return w >= h ? { width: long, height: short(h, w) } : { width: short(w, h), height: long };
}

/** One head's output as read from its tensor: [1, rows, cols, anchors × values], flattened. */
export interface HeadOutput {
  rows: number;
  data: Float32Array;
}

/**
 * The heads' outputs in anchor order, finer grid (more rows) first: a head's own layout is
 * already anchor by anchor, so joining the buffers does what reshape and concat ops would.
 */
export function joinHeads(heads: readonly HeadOutput[]): Float32Array {
  const ordered = [...heads].sort((a, b) => b.rows - a.rows);
  const out = new Float32Array(ordered.reduce((n, h) => n + h.data.length, 0));
  let at = 0;
  for (const h of ordered) {
    out.set(h.data, at);
    at += h.data.length;
  }
  return out;
}

const sigmoid = (v: number) => 1 / (1 + Math.exp(-Math.max(-100, Math.min(100, v))));

/**
 * Detections scoring at least `minScore`: `boxes` holds BLAZE_VALUES per anchor, `logits` one
 * score logit per anchor. Results are in model-input pixels.
 */
export function decodeDetections(
  boxes: Float32Array,
  logits: Float32Array,
  anchors: Float32Array,
  minScore: number,
): BlazeDetection[] {
  if (anchors.length !== logits.length * 2 || boxes.length !== logits.length * BLAZE_VALUES) {
    throw new Error(`detector output does not fit ${anchors.length / 2} anchors`);
  }
  const found: BlazeDetection[] = [];
  for (let i = 0; i < logits.length; i++) {
    const score = sigmoid(logits[i]);
    if (score < minScore) continue;
    const o = i * BLAZE_VALUES;
    const ax = anchors[i * 2];
    const ay = anchors[i * 2 + 1];
    const w = boxes[o + 2];
    const h = boxes[o + 3];
    if (!(w > 0 && h > 0)) continue;
    const keypoints: Point[] = [];
    for (let k = 0; k < KEYPOINTS; k++) {
      keypoints.push({ x: ax + boxes[o + 4 + k * 2], y: ay + boxes[o + 5 + k * 2] });
    }
    const cx = ax + boxes[o];
    const cy = ay + boxes[o + 1];
    found.push({ x: cx - w / 2, y: cy - h / 2, width: w, height: h, score, keypoints });
  }
  return found;
}

export function iou(a: Rect, b: Rect): number {
  const x1 = Math.max(a.x, b.x);
  const y1 = Math.max(a.y, b.y);
  const x2 = Math.min(a.x + a.width, b.x + b.width);
  const y2 = Math.min(a.y + a.height, b.y + b.height);
  const inter = Math.max(0, x2 - x1) * Math.max(0, y2 - y1);
  const union = a.width * a.height + b.width * b.height - inter;
  return union > 0 ? inter / union : 0;
}

/**
 * Weighted merge: each group of boxes overlapping the best remaining one by at least
 * `minIou` becomes their score-weighted mean, which steadies a face's box from frame to
 * frame better than keeping the single best. The group keeps the best score.
 */
export function mergeDetections(dets: readonly BlazeDetection[], minIou: number): BlazeDetection[] {
  const rest = [...dets].sort((a, b) => b.score - a.score);
  const kept: BlazeDetection[] = [];
  while (rest.length > 0) {
    const best = rest[0];
    const group: BlazeDetection[] = [];
    for (let i = rest.length - 1; i >= 0; i--) {
      if (iou(best, rest[i]) >= minIou) group.push(...rest.splice(i, 1));
    }
    let total = 0;
    const box = { x: 0, y: 0, width: 0, height: 0 };
    const kp = best.keypoints.map(() => ({ x: 0, y: 0 }));
    for (const d of group) {
      total += d.score;
      box.x += d.x * d.score;
      box.y += d.y * d.score;
      box.width += d.width * d.score;
      box.height += d.height * d.score;
      d.keypoints.forEach((p, k) => {
        if (!kp[k]) return;
        kp[k].x += p.x * d.score;
        kp[k].y += p.y * d.score;
      });
    }
    kept.push({
      x: box.x / total,
      y: box.y / total,
      width: box.width / total,
      height: box.height / total,
      score: best.score,
      keypoints: kp.map((p) => ({ x: p.x / total, y: p.y / total })),
    });
  }
  return kept;
}

/** How a region was fitted into the model input: input = (picture − origin) × scale + offset. */
export interface InputFit {
  originX: number;
  originY: number;
  scale: number;
  offsetX: number;
  offsetY: number;
}

/** Fits `region` into an input of iw × ih, centred, aspect kept. */
export function fitRegion(region: Rect, iw: number, ih: number): InputFit {
  const scale = Math.min(iw / region.width, ih / region.height);
  return {
    originX: region.x,
    originY: region.y,
    scale,
    offsetX: (iw - region.width * scale) / 2,
    offsetY: (ih - region.height * scale) / 2,
  };
}

/** A detection in model-input pixels, back in picture pixels. */
export function fromInput(d: BlazeDetection, fit: InputFit): BlazeDetection {
  const point = (p: Point) => ({
    x: fit.originX + (p.x - fit.offsetX) / fit.scale,
    y: fit.originY + (p.y - fit.offsetY) / fit.scale,
  });
  const corner = point(d);
  return {
    x: corner.x,
    y: corner.y,
    width: d.width / fit.scale,
    height: d.height / fit.scale,
    score: d.score,
    keypoints: d.keypoints.map(point),
  };
}

// BlazeFace boxes are square, about 15 % wider and 5 % shorter than face-api SSD's and centred
// a little lower (measured on the fixture faces): scaled to SSD's box, the scanner's size gate
// and crop margin keep the meaning they were set with.
export const BOX_SCALE_X = 0.86;
export const BOX_SCALE_Y = 1.05;
export const BOX_SHIFT_Y = -0.04;

/** A BlazeFace box as the face box the scanner reads (SSD's convention). */
export function toFaceBox(b: Rect): Rect {
  const cx = b.x + b.width / 2;
  const cy = b.y + b.height / 2 + BOX_SHIFT_Y * b.height;
  const width = b.width * BOX_SCALE_X;
  const height = b.height * BOX_SCALE_Y;
  return { x: cx - width / 2, y: cy - height / 2, width, height };
}
