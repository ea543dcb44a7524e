import { faceRectFromDetector } from './androidFaces';
import { face, rect, viewFace } from './faceFixtures.testing';
import {
  cropOutputSize,
  expandAndClampRect,
  frameShownInView,
  frameToView,
  pickBestFace,
  pickLargestFace,
  pickNearest,
  viewToSnapshot,
} from './faceGeometry';
import type { FaceRect, Rect } from './faceRect';

/** Frame → camera area, the place only (the view face also carries the area's size and yaw). */
function mapFrameRectToView(f: FaceRect, w: number, h: number, mirrored: boolean) {
  const v = frameToView(f, { width: w, height: h }, mirrored);
  return v && rect(v.x, v.y, v.width, v.height);
}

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

describe('frameToView', () => {
  it('maps by the cover rule, and mirrors only horizontally', () => {
    const f = face(100, 200, 120, 160);
    expect(mapFrameRectToView(f, 540, 675, false)).toEqual(rect(112.5, 202.5, 135, 180));
    expect(mapFrameRectToView(f, 540, 675, true)).toEqual(rect(292.5, 202.5, 135, 180));
  });

  it('scales a wider source by height with a negative horizontal offset', () => {
    // 800×400 into 400×400: s = 1, ox = -200.
    expect(mapFrameRectToView(face(300, 100, 50, 50, 0, 800, 400), 400, 400, false)).toEqual(
      rect(100, 100, 50, 50),
    );
  });

  it('scales a taller source by width with a negative vertical offset', () => {
    // 400×800 into 800×800: s = 2, oy = -400.
    expect(mapFrameRectToView(face(10, 300, 50, 50, 0, 400, 800), 800, 800, false)).toEqual(
      rect(20, 200, 100, 100),
    );
  });

  it('puts a face at the left edge at the right edge when mirrored', () => {
    const r = mapFrameRectToView(face(0, 100, 60, 60), 480, 640, true);
    expect(r).toEqual(rect(420, 100, 60, 60));
    expect(r!.x + r!.width).toBe(480);
  });

  it.each([
    ['frame width 0', face(1, 1, 10, 10, 0, 0, 640), 480, 640],
    ['frame height negative', face(1, 1, 10, 10, 0, 480, -1), 480, 640],
    ['target width 0', face(1, 1, 10, 10), 0, 640],
    ['target height 0', face(1, 1, 10, 10), 480, 0],
  ])('gives none for %s', (_name, f, w, h) => {
    expect(mapFrameRectToView(f, w, h, false)).toBeUndefined();
  });
});

describe('frameToView', () => {
  it('carries the yaw and the size of the area it was mapped into', () => {
    expect(frameToView(face(100, 200, 120, 160, -12), { width: 540, height: 675 }, false)).toEqual({
      ...rect(112.5, 202.5, 135, 180),
      viewWidth: 540,
      viewHeight: 675,
      yaw: -12,
    });
  });
});

describe('viewToSnapshot', () => {
  it('maps a camera-area face into a snapshot of the area by the same cover rule', () => {
    // 480×640 area into a 960×1280 snapshot: s = 2.
    expect(viewToSnapshot(viewFace(300, 100, 100, 100), { width: 960, height: 1280 })).toEqual(
      rect(600, 200, 200, 200),
    );
    expect(
      viewToSnapshot(viewFace(300, 100, 100, 100), { width: 960, height: 1280 }, true),
    ).toEqual(rect(160, 200, 200, 200));
  });

  it('gives none for an area or a snapshot without size', () => {
    expect(viewToSnapshot(viewFace(1, 1, 10, 10, 0, 0, 640), { width: 480, height: 640 })).toBe(
      undefined,
    );
    expect(viewToSnapshot(viewFace(1, 1, 10, 10), { width: 480, height: 0 })).toBeUndefined();
  });
});

describe('frameShownInView', () => {
  it.each([
    // a wide area shows the frame's full width and cuts top and bottom
    [640, 480, 1280, 720, { x: 0, y: 60, width: 640, height: 360 }],
    // a square area cuts the sides
    [640, 480, 800, 800, { x: 80, y: 0, width: 480, height: 480 }],
    // the same shape shows everything
    [640, 480, 320, 240, { x: 0, y: 0, width: 640, height: 480 }],
    // not laid out yet: the whole frame
    [640, 480, 0, 0, { x: 0, y: 0, width: 640, height: 480 }],
  ])('%i × %i in %i × %i shows %o', (fw, fh, vw, vh, expected) => {
    expect(frameShownInView({ width: fw, height: fh }, { width: vw, height: vh })).toEqual(
      expected,
    );
  });

  it.each([
    [false, 1280, 720],
    [true, 1280, 720],
    [false, 800, 800],
    [true, 412, 915],
  ])(
    'frame → area → snapshot lands on the face in the shown part, mirrored %s, area %i × %i',
    (mirrored, vw, vh) => {
      const f = face(200, 100, 120, 160, undefined, 640, 480);
      const shown = frameShownInView({ width: 640, height: 480 }, { width: vw, height: vh });
      // The snapshot is the shown part of the frame at frame resolution, mirrored like the area.
      const snapshot = { width: Math.round(shown.width), height: Math.round(shown.height) };
      const inView = frameToView(f, { width: vw, height: vh }, mirrored)!;
      const inSnapshot = viewToSnapshot(inView, snapshot)!;
      const left = f.x - shown.x;
      const direct: Rect = {
        x: mirrored ? shown.width - (left + f.width) : left,
        y: f.y - shown.y,
        width: f.width,
        height: f.height,
      };
      for (const k of ['x', 'y', 'width', 'height'] as const) {
        expect(Math.abs(inSnapshot[k] - direct[k])).toBeLessThan(1.5);
      }
    },
  );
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
    const box = mapFrameRectToView(face, 600, 800, false);
    expect(box).toEqual({ x: 0, y: 0, width: 150, height: 200 });
  });
});

describe('cropOutputSize', () => {
  it.each([
    ['wide, scaled to the width', 400, 300, { width: 320, height: 240 }],
    ['tall, scaled to the height', 200, 500, { width: 128, height: 320 }],
    ['square', 480, 480, { width: 320, height: 320 }],
    ['already small: never enlarged', 320, 100, { width: 320, height: 100 }],
    ['odd sides round to whole pixels', 333, 501, { width: 213, height: 320 }],
    ['a sliver keeps one pixel', 2000, 1, { width: 320, height: 1 }],
  ])('%s', (_label, w, h, expected) => {
    expect(cropOutputSize(w, h, 320)).toEqual(expected);
  });
});
