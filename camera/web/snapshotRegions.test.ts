import type { FaceRect, Rect } from '../faceRect';
import {
  capturedFace,
  facesInSnapshot,
  STILL_REGION_SCALE,
  stillRegion,
  visibleRegion,
} from './snapshotRegions';

describe('visibleRegion', () => {
  it.each([
    // a wide element shows the frame's full width and cuts top and bottom
    [640, 480, 1280, 720, { x: 0, y: 60, width: 640, height: 360 }],
    // a square element cuts the sides
    [640, 480, 800, 800, { x: 80, y: 0, width: 480, height: 480 }],
    // the same shape shows everything
    [640, 480, 320, 240, { x: 0, y: 0, width: 640, height: 480 }],
    // not laid out yet: the whole frame
    [640, 480, 0, 0, { x: 0, y: 0, width: 640, height: 480 }],
  ])('%i × %i in %i × %i shows %o', (vw, vh, ew, eh, expected) => {
    expect(visibleRegion(vw, vh, ew, eh)).toEqual(expected);
  });
});

// The scanner's mapping between pictures of the same scene: scaled to cover, centred, the
// overflow cut equally, mirrored horizontally on request.
function coverMap(r: FaceRect, W: number, H: number, mirrored: boolean): Rect {
  const s = Math.max(W / r.frameWidth, H / r.frameHeight);
  const width = r.width * s;
  const x = r.x * s + (W - r.frameWidth * s) / 2;
  return {
    x: mirrored ? W - (x + width) : x,
    y: r.y * s + (H - r.frameHeight * s) / 2,
    width,
    height: r.height * s,
  };
}

describe('facesInSnapshot', () => {
  const face: FaceRect = {
    x: 200,
    y: 100,
    width: 120,
    height: 160,
    frameWidth: 640,
    frameHeight: 480,
  };

  it.each([
    [false, 1280, 720],
    [true, 1280, 720],
    [false, 800, 800],
    [true, 412, 915],
  ])('lands where the scanner maps the face, mirrored %s, view %i × %i', (mirrored, ew, eh) => {
    const region = visibleRegion(640, 480, ew, eh);
    // The snapshot is the shown part of the frame at frame resolution.
    const sw = Math.round(region.width);
    const sh = Math.round(region.height);
    const [hint] = facesInSnapshot([face], region, sw, sh, mirrored);
    // The scanner: frame → view by the cover rule (mirrored for display), then view → snapshot.
    const inView = coverMap(face, ew, eh, mirrored);
    const mapped = coverMap({ ...inView, frameWidth: ew, frameHeight: eh }, sw, sh, false);
    for (const k of ['x', 'y', 'width', 'height'] as const) {
      expect(Math.abs(hint[k] - mapped[k])).toBeLessThan(1.5);
    }
  });

  it('leaves out faces wholly outside the shown part, and nothing comes of an empty region', () => {
    const region = { x: 80, y: 0, width: 480, height: 480 };
    const outside = { ...face, x: 10, width: 60 };
    expect(facesInSnapshot([outside, face], region, 480, 480, false)).toEqual([
      { x: 120, y: 100, width: 120, height: 160 },
    ]);
    expect(facesInSnapshot([face], { x: 0, y: 0, width: 0, height: 480 }, 480, 480, false)).toEqual(
      [],
    );
  });
});

describe('capturedFace', () => {
  const f = (x: number, side: number, yaw?: number) => ({
    x,
    y: 50,
    width: side,
    height: side,
    frameWidth: 640,
    frameHeight: 480,
    ...(yaw === undefined ? null : { yaw }),
  });
  it.each([
    ['the bigger of two frontal faces', [f(0, 100), f(300, 140)], 1],
    ['a frontal face over a bigger one turned away', [f(0, 150, 60), f(300, 110, 5)], 1],
    ['the earlier of two equal faces', [f(0, 120, 10), f(300, 120, -10)], 0],
    ['a face without a yaw counts as frontal', [f(0, 120, 30), f(300, 115)], 1],
  ])('keeps %s, alone, as the scanner picks it', (_label, faces, expected) => {
    const { x, y, width, height } = faces[expected];
    expect(capturedFace(faces)).toEqual([{ x, y, width, height }]);
  });

  it('keeps nothing of an empty batch', () => {
    expect(capturedFace([])).toEqual([]);
  });

  it('chooses among the faces the snapshot shows, with their yaws', () => {
    const region = { x: 80, y: 0, width: 480, height: 480 };
    const outsideButBigger = f(-130, 200);
    const turned = f(200, 160, 70);
    const frontal = f(400, 120, 0);
    const shown = facesInSnapshot([outsideButBigger, turned, frontal], region, 480, 480, false);
    expect(capturedFace(shown)).toEqual([{ x: 320, y: 50, width: 120, height: 120 }]);
  });
});

describe('stillRegion', () => {
  it('centres a region of the input’s shape on the face, 2.6 times its longer side high', () => {
    const near = { x: 100, y: 100, width: 80, height: 100 };
    const r = stillRegion(near, 160, 128);
    expect(r.height).toBeCloseTo(100 * STILL_REGION_SCALE);
    expect(r.width / r.height).toBeCloseTo(160 / 128);
    expect(r.x + r.width / 2).toBeCloseTo(140);
    expect(r.y + r.height / 2).toBeCloseTo(150);
  });
});
