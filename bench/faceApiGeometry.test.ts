import landmarks from '../tests/fixtures/faces/landmarks.json';
import {
  faceRectFromLandmarks,
  fromInputScale,
  fromSquareCrop,
  squareCrop,
  squareInputScale,
} from './faceApiGeometry';

type Name = keyof typeof landmarks.faces;
const points = (name: Name) => landmarks.faces[name].points.map(([x, y]) => ({ x, y }));

describe('web detector geometry', () => {
  it('maps a box found on the square detector input back to frame pixels', () => {
    const scale = squareInputScale(640, 480, 224);
    expect(scale).toBeCloseTo(0.35);
    expect(fromInputScale({ x: 70, y: 35, width: 56, height: 70 }, scale)).toEqual({
      x: 200,
      y: 100,
      width: 160,
      height: 200,
    });
  });

  it('puts a landmark crop back where the face is in the frame', () => {
    const box = { x: 200, y: 100, width: 160, height: 200 };
    const crop = squareCrop(box, 112);
    // The taller side fills the crop; the narrower one is centred.
    expect(crop.scale).toBeCloseTo(0.56);
    expect(crop.offsetX).toBeCloseTo(11.2);
    const near = fromSquareCrop({ x: crop.offsetX, y: 0 }, crop);
    expect(near.x).toBeCloseTo(200);
    expect(near.y).toBeCloseTo(100);
    const far = fromSquareCrop({ x: 112 - crop.offsetX, y: 112 }, crop);
    expect(far.x).toBeCloseTo(360);
    expect(far.y).toBeCloseTo(300);
  });

  it('builds a FaceRect with the frame size and a yaw from the landmarks, or none without them', () => {
    const box = { x: 1, y: 2, width: 3, height: 4 };
    const withYaw = faceRectFromLandmarks(box, points('camera'), 640, 480);
    expect(withYaw).toMatchObject({ ...box, frameWidth: 640, frameHeight: 480 });
    expect(withYaw.yaw).toBeGreaterThan(28);
    expect('yaw' in faceRectFromLandmarks(box, undefined, 640, 480)).toBe(false);
  });
});
