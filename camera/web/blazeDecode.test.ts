/*
 * Checks the detector's pure arithmetic on hand-sized inputs, with no model loaded and no state
 * shared between cases. The groups follow the order in which the helpers build on each other:
 * anchor grid and input size, joined head outputs, decoding against the anchors, merging of
 * overlaps, then the way back to picture pixels and the final face box. Anchor order ties the
 * first steps together, since decoding pairs outputs with anchors purely by index. Expected values
 * are mostly written as the sum that yields them.
 */
import {
  BLAZE_VALUES,
  type BlazeDetection,
  decodeDetections,
  fitRegion,
  fromInput,
  inputSizeFor,
  iou,
  joinHeads,
  makeAnchors,
  mergeDetections,
  toFaceBox,
} from './blazeDecode';

/**
 * Inverse of the decoder's sigmoid, so cases can be written as probabilities; logit(0.5) is 0,
 * which the sigmoid turns back into exactly 0.5.
 */
const logit = (p: number) => Math.log(p / (1 - p));

describe('makeAnchors', () => {
  it.each([
    // 16-px cells with 2 anchors, then 32-px cells with 6
    [160, 128, 10 * 8 * 2 + 5 * 4 * 6],
    [256, 256, 16 * 16 * 2 + 8 * 8 * 6],
    [160, 160, 10 * 10 * 2 + 5 * 5 * 6],
    [128, 160, 8 * 10 * 2 + 4 * 5 * 6],
  ])('%i × %i has %i anchors', (w, h, count) => {
    // The array is flat, x then y for each anchor, hence twice the anchor count.
    expect(makeAnchors(w, h).length).toBe(count * 2);
  });

  it('lists the fine grid row by row first, each cell centre once per anchor', () => {
    const a = makeAnchors(160, 128);
    expect(Array.from(a.slice(0, 6))).toEqual([8, 8, 8, 8, 24, 8]);
    // second row of the fine grid starts after 10 cells of 2
    expect(Array.from(a.slice(40, 42))).toEqual([8, 24]);
    // coarse grid: first cell centre at 16, six anchors
    const coarse = 10 * 8 * 2 * 2;
    expect(Array.from(a.slice(coarse, coarse + 12))).toEqual(Array(6).fill([16, 16]).flat());
    // The last coarse cell is column 4, row 3: (4.5 × 32, 3.5 × 32).
    expect(Array.from(a.slice(-2))).toEqual([144, 112]);
  });
});

describe('inputSizeFor', () => {
  it.each([
    [640, 480, 160, 128],
    [480, 640, 128, 160],
    [499, 480, 160, 160],
    [1280, 960, 160, 128],
    [1000, 100, 160, 32],
    [300, 300, 160, 160],
  ])('%i × %i → %i × %i', (w, h, iw, ih) => {
    // For 640 × 480 the short side would be 160 × 480 / 640 = 120, rounded up to 128. For 499 ×
    // 480 it is about 153.9, which rounds up to 160, so a nearly square region gets a square
    // input.
    expect(inputSizeFor(w, h, 160)).toEqual({ width: iw, height: ih });
  });
});

describe('joinHeads', () => {
  it('puts the finer grid first, whatever order the heads come in', () => {
    const fine = { rows: 8, data: Float32Array.from([1, 2, 3]) };
    const coarse = { rows: 4, data: Float32Array.from([4, 5]) };
    for (const heads of [
      [fine, coarse],
      [coarse, fine],
    ]) {
      expect(Array.from(joinHeads(heads))).toEqual([1, 2, 3, 4, 5]);
    }
  });

  it('gives the anchor order of makeAnchors for a 160 × 128 input', () => {
    // head values numbered by their anchor's place in makeAnchors' list
    const anchors = makeAnchors(160, 128).length / 2;
    // Fine values run 0–159 and coarse ones 160–279, so a correct join reads as a plain count and
    // any swapped or misplaced block breaks it.
    const fine = Float32Array.from({ length: 10 * 8 * 2 }, (_, i) => i);
    const coarse = Float32Array.from({ length: 5 * 4 * 6 }, (_, i) => fine.length + i);
    const joined = joinHeads([
      { rows: 4, data: coarse },
      { rows: 8, data: fine },
    ]);
    expect(joined).toHaveLength(anchors);
    expect(Array.from(joined)).toEqual(Array.from({ length: anchors }, (_, i) => i));
  });
});

describe('decodeDetections', () => {
  const anchors = Float32Array.from([8, 8, 24, 8]);
  // Flattens one row per anchor into the regressor's layout: box offset, box size, then the six
  // keypoint pairs.
  function output(values: [number, number, number, number, number[]][]) {
    const boxes = new Float32Array(values.length * BLAZE_VALUES);
    values.forEach(([dx, dy, w, h, kp], i) => {
      boxes.set([dx, dy, w, h, ...kp], i * BLAZE_VALUES);
    });
    return boxes;
  }
  const kp = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];

  it('turns anchor offsets into boxes and keypoints in input pixels, dropping low scores', () => {
    const boxes = output([
      [2, -1, 10, 12, kp],
      [0, 0, 20, 20, kp],
    ]);
    // The second box has a valid size, so only its score of 0.3 can drop it.
    const found = decodeDetections(
      boxes,
      Float32Array.from([logit(0.9), logit(0.3)]),
      anchors,
      0.5,
    );
    expect(found).toHaveLength(1);
    const [d] = found;
    expect(d.score).toBeCloseTo(0.9);
    // centre (8 + 2, 8 − 1), size 10 × 12
    expect(d.x).toBeCloseTo(5);
    expect(d.y).toBeCloseTo(1);
    expect(d.width).toBe(10);
    expect(d.height).toBe(12);
    // Keypoints are offsets from the anchor (8, 8), not from the decoded box centre (10, 7), which
    // would give (11, 9) here.
    expect(d.keypoints[0]).toEqual({ x: 9, y: 10 });
    expect(d.keypoints[5]).toEqual({ x: 19, y: 20 });
  });

  it.each([
    ['a score exactly at the threshold is kept', 0.5, [0, 0, 4, 4], 1],
    ['a box without width is dropped', 0.9, [0, 0, 0, 4], 0],
    ['a box with a negative height is dropped', 0.9, [0, 0, 4, -1], 0],
  ] as const)('%s', (_name, p, [dx, dy, w, h], kept) => {
    const boxes = output([
      [dx, dy, w, h, kp],
      [0, 0, 4, 4, kp],
    ]);
    // The second anchor needs a row because the lengths must match; its logit of -20 scores about
    // 2e-9, so only the first box decides the count.
    const found = decodeDetections(boxes, Float32Array.from([logit(p), -20]), anchors, 0.5);
    expect(found).toHaveLength(kept);
  });

  it('refuses an output that does not fit the anchors', () => {
    // Two logits fit the two anchors, but there is only one row of box values, so the length check
    // throws before anything is decoded.
    expect(() =>
      decodeDetections(new Float32Array(BLAZE_VALUES), Float32Array.from([0, 0]), anchors, 0.5),
    ).toThrow(/anchors/);
  });
});

describe('iou', () => {
  it.each([
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 0, y: 0, width: 10, height: 10 }, 1],
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 5, y: 0, width: 10, height: 10 }, 50 / 150],
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 10, y: 0, width: 10, height: 10 }, 0],
    [{ x: 0, y: 0, width: 0, height: 0 }, { x: 0, y: 0, width: 0, height: 0 }, 0],
  ])('%o with %o is %f', (a, b, expected) => {
    // In the second case the overlap is 5 × 10 = 50 and the union 100 + 100 − 50 = 150. Boxes that
    // merely touch give 0, and two empty boxes also give 0 instead of the NaN of 0 / 0.
    expect(iou(a, b)).toBeCloseTo(expected);
  });
});

describe('mergeDetections', () => {
  const det = (x: number, score: number, width = 10): BlazeDetection => ({
    x,
    y: 0,
    width,
    height: 10,
    score,
    keypoints: [{ x, y: 1 }],
  });

  it('averages overlapping boxes by score and keeps the best score', () => {
    const [merged, ...rest] = mergeDetections([det(0, 0.6), det(2, 0.9)], 0.3);
    expect(rest).toHaveLength(0);
    expect(merged.score).toBe(0.9);
    expect(merged.x).toBeCloseTo((0 * 0.6 + 2 * 0.9) / 1.5);
    expect(merged.keypoints[0].x).toBeCloseTo((0 * 0.6 + 2 * 0.9) / 1.5);
  });

  it('keeps faces that do not overlap apart, best first', () => {
    const merged = mergeDetections([det(0, 0.6), det(50, 0.9), det(1, 0.7)], 0.3);
    // The boxes at 0 and 1 merge to 0.7 / 1.3 ≈ 0.54, which rounds to 1; their group comes second
    // because its best score, 0.7, is below 0.9.
    expect(merged.map((d) => Math.round(d.x))).toEqual([50, 1]);
    expect(merged.map((d) => d.score)).toEqual([0.9, 0.7]);
  });

  it('groups around the best box only: a box overlapping a weaker one is not pulled in', () => {
    // 0 and 4 overlap (IoU 0.43), 4 and 8 too, 0 and 8 hardly (0.11): 8 stays apart.
    const merged = mergeDetections([det(0, 0.9), det(4, 0.8), det(8, 0.7)], 0.3);
    expect(merged).toHaveLength(2);
    expect(merged[0].x).toBeCloseTo((4 * 0.8) / 1.7);
    // Alone in its group, a box is its own weighted mean.
    expect(merged[1].x).toBe(8);
  });
});

describe('fitRegion and fromInput', () => {
  it('letterboxes a region into the input and maps detections back into the picture', () => {
    const region = { x: 100, y: 50, width: 400, height: 400 };
    // The height limits the scale: min(160 / 400, 128 / 400) = 0.32. The region then covers 128 of
    // the 160 columns, leaving 16 on either side.
    const fit = fitRegion(region, 160, 128);
    expect(fit.scale).toBeCloseTo(0.32);
    expect(fit.offsetX).toBeCloseTo(16);
    expect(fit.offsetY).toBe(0);
    const back = fromInput(
      { x: 16, y: 0, width: 32, height: 64, score: 0.8, keypoints: [{ x: 48, y: 32 }] },
      fit,
    );
    // Positions lose the offset before scaling, (16 − 16) / 0.32 + 100, while sizes are only
    // divided: 32 / 0.32 = 100.
    expect(back.x).toBeCloseTo(100);
    expect(back.y).toBeCloseTo(50);
    expect(back.width).toBeCloseTo(100);
    expect(back.height).toBeCloseTo(200);
    expect(back.keypoints[0].x).toBeCloseTo(200);
    expect(back.keypoints[0].y).toBeCloseTo(150);
    expect(back.score).toBe(0.8);
  });

  it('fills a 4:3 input exactly with a 4:3 frame', () => {
    // Both sides give a scale of 0.25, so no border remains; at a height of 128 there would be 4
    // rows above and below.
    const fit = fitRegion({ x: 0, y: 0, width: 640, height: 480 }, 160, 120);
    expect(fit).toEqual({ originX: 0, originY: 0, scale: 0.25, offsetX: 0, offsetY: 0 });
  });
});

describe('toFaceBox', () => {
  it('narrows the square box, lengthens it and lifts its centre', () => {
    const box = toFaceBox({ x: 100, y: 100, width: 100, height: 100 });
    expect(box.width).toBeCloseTo(86);
    expect(box.height).toBeCloseTo(105);
    expect(box.x + box.width / 2).toBeCloseTo(150);
    // The centre rises by 4 % of the original height, 150 − 4, not of the lengthened one.
    expect(box.y + box.height / 2).toBeCloseTo(146);
  });
});
