import { faceRectFromDetector } from '../camera/androidFaces';
import {
  expandAndClampRect,
  mapFrameRectToSnapshot,
  pickBestFace,
  pickLargestFace,
  pickNearest,
} from './faceGeometry';
import { face, rect } from './faceFixtures.testing';

describe('choosing a face', () => {
  it('weighs area by yaw, with one fifth as the floor', () => {
    const frontal = face(0, 0, 20, 20, 0); // 400
    const turned = face(0, 0, 25, 25, -45); // 312.5
    const side = face(0, 0, 30, 30, 90); // 180
    expect(pickBestFace([turned, side, frontal])).toBe(frontal);
    // Both at the floor of one fifth: the earlier wins.
    const a = face(0, 0, 10, 10, 100);
    const b = face(0, 0, 10, 10, 72);
    expect(pickBestFace([a, b])).toBe(a);
    expect(pickBestFace([b, a])).toBe(b);
  });

  it('takes a face without yaw as frontal, and a lone face of zero area', () => {
    const noYaw = face(0, 0, 20, 20);
    expect(pickBestFace([face(0, 0, 21, 21, 30), noYaw])).toBe(noYaw);
    const empty = face(5, 5, 0, 0);
    expect(pickBestFace([empty])).toBe(empty);
  });

  it.each([
    ['pickBestFace', () => pickBestFace([])],
    ['pickLargestFace', () => pickLargestFace([])],
    ['pickNearest', () => pickNearest([], rect(0, 0, 1, 1))],
  ])('%s of an empty list gives none', (_name, call) => {
    expect(call()).toBeUndefined();
  });

  it('pickLargestFace keeps the earliest of equal areas', () => {
    const a = rect(0, 0, 10, 20);
    const b = rect(50, 50, 20, 10);
    const c = rect(0, 0, 5, 5);
    expect(pickLargestFace([c, a, b])).toBe(a);
  });

  it('pickNearest goes by centres, keeps the earliest of equal distances, and has no limit', () => {
    const target = rect(100, 100, 20, 20); // centre 110,110
    const left = rect(80, 100, 20, 20); // centre 90,110: distance 20
    const right = rect(120, 100, 20, 20); // centre 130,110: distance 20
    const big = rect(95, 95, 30, 30); // centre 110,110 despite a different origin
    expect(pickNearest([left, right], target)).toBe(left);
    expect(pickNearest([right, left], target)).toBe(right);
    expect(pickNearest([left, big], target)).toBe(big);
    const far = rect(5000, 5000, 1, 1);
    expect(pickNearest([far], target)).toBe(far);
  });
});

describe('mapFrameRectToSnapshot', () => {
  it('maps by the cover rule, and mirrors only horizontally', () => {
    const f = face(100, 200, 120, 160);
    expect(mapFrameRectToSnapshot(f, 540, 675, false)).toEqual(rect(112.5, 202.5, 135, 180));
    expect(mapFrameRectToSnapshot(f, 540, 675, true)).toEqual(rect(292.5, 202.5, 135, 180));
  });

  it('scales a wider source by height with a negative horizontal offset', () => {
    // 800×400 into 400×400: s = 1, ox = -200.
    expect(mapFrameRectToSnapshot(face(300, 100, 50, 50, 0, 800, 400), 400, 400, false)).toEqual(
      rect(100, 100, 50, 50),
    );
  });

  it('scales a taller source by width with a negative vertical offset', () => {
    // 400×800 into 800×800: s = 2, oy = -400.
    expect(mapFrameRectToSnapshot(face(10, 300, 50, 50, 0, 400, 800), 800, 800, false)).toEqual(
      rect(20, 200, 100, 100),
    );
  });

  it('puts a face at the left edge at the right edge when mirrored', () => {
    const r = mapFrameRectToSnapshot(face(0, 100, 60, 60), 480, 640, true);
    expect(r).toEqual(rect(420, 100, 60, 60));
    expect(r!.x + r!.width).toBe(480);
  });

  it.each([
    ['frame width 0', face(1, 1, 10, 10, 0, 0, 640), 480, 640],
    ['frame height negative', face(1, 1, 10, 10, 0, 480, -1), 480, 640],
    ['target width 0', face(1, 1, 10, 10), 0, 640],
    ['target height 0', face(1, 1, 10, 10), 480, 0],
  ])('gives none for %s', (_name, f, w, h) => {
    expect(mapFrameRectToSnapshot(f, w, h, false)).toBeUndefined();
  });
});

describe('expandAndClampRect', () => {
  it.each([
    [rect(200, 150, 100, 120), rect(180, 126, 140, 168)],
    [rect(5.5, 600, 50, 50), rect(0, 590, 66, 50)],
    [rect(14, 14, 14, 14), rect(11, 11, 20, 20)],
    [rect(10, 10, 10, 10), rect(8, 8, 14, 14)],
    // Reaching past the right and bottom edges: clamped there.
    [rect(450, 620, 50, 50), rect(440, 610, 40, 30)],
    // Entirely outside: zero size, never negative.
    [rect(600, 700, 50, 50), rect(590, 690, 0, 0)],
  ])('%o widens to %o in a 480×640 image', (r, expected) => {
    expect(expandAndClampRect(r, 0.2, 480, 640)).toEqual(expected);
  });
});

describe('an Android detector face through the mapping', () => {
  it('keeps bounds and size in one orientation, so a face at the top left of a portrait frame is boxed at the top left of a portrait view', () => {
    // Portrait picture from a landscape buffer: bounds are measured in the upright 768×1024 picture.
    const face = faceRectFromDetector(
      { bounds: { x: 0, y: 0, width: 192, height: 256 }, yawAngle: 0 },
      { width: 1024, height: 768, orientation: 'right' },
    );
    const box = mapFrameRectToSnapshot(face, 600, 800, false);
    expect(box).toEqual({ x: 0, y: 0, width: 150, height: 200 });
  });
});
