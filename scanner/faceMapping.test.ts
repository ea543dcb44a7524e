import landmarks from '../tests/fixtures/faces/landmarks.json';
import {
  estimateYaw,
  faceRectFromDetector,
  faceRectFromLandmarks,
  fromInputScale,
  fromSquareCrop,
  rectFromDetector,
  squareCrop,
  squareInputScale,
  uprightFrameSize,
  type FrameGeometry,
} from './faceMapping';
import { mapFrameRectToSnapshot } from './geometry';

type Name = keyof typeof landmarks.faces;
const points = (name: Name) => landmarks.faces[name].points.map(([x, y]) => ({ x, y }));

describe('faceRectFromDetector (ML Kit faces from the frame output)', () => {
  const bounds = { x: 100, y: 200, width: 120, height: 160 };

  it.each<[string, { frameWidth?: number; frameHeight?: number }, FrameGeometry, [number, number]]>([
    ['upright buffer, size from the plugin', { frameWidth: 1024, frameHeight: 768 }, { width: 1024, height: 768, orientation: 'up' }, [1024, 768]],
    // A sensor lying on its side: the plugin already turned bounds and size upright.
    ['buffer turned a quarter, size from the plugin', { frameWidth: 768, frameHeight: 1024 }, { width: 1024, height: 768, orientation: 'right' }, [768, 1024]],
    ['turned buffer without a plugin size', {}, { width: 1024, height: 768, orientation: 'left' }, [768, 1024]],
    ['upside-down buffer without a plugin size', { frameWidth: 0, frameHeight: 0 }, { width: 1024, height: 768, orientation: 'down' }, [1024, 768]],
  ])('%s', (_name, sizes, frame, [w, h]) => {
    const rect = faceRectFromDetector({ bounds, yawAngle: -12.5, ...sizes }, frame);
    expect(rect).toEqual({ ...bounds, frameWidth: w, frameHeight: h, yaw: -12.5 });
  });

  it('keeps bounds and size in one orientation, so a face at the top left of a portrait frame is boxed at the top left of a portrait view', () => {
    // Portrait picture from a landscape buffer: bounds are measured in the upright 768×1024 picture.
    const face = faceRectFromDetector(
      { bounds: { x: 0, y: 0, width: 192, height: 256 }, yawAngle: 0 },
      { width: 1024, height: 768, orientation: 'right' },
    );
    const box = mapFrameRectToSnapshot(face, 600, 800, false);
    expect(box).toEqual({ x: 0, y: 0, width: 150, height: 200 });
  });

  it.each([
    ['missing', undefined],
    ['not a number', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
  ])('leaves the yaw out when it is %s', (_name, yawAngle) => {
    const rect = faceRectFromDetector({ bounds, yawAngle, frameWidth: 640, frameHeight: 480 }, { width: 640, height: 480 });
    expect('yaw' in rect).toBe(false);
  });

  it('copies a native face (getters on a prototype) into a plain record', () => {
    class NativeFace {
      get bounds() {
        return { x: 1, y: 2, width: 3, height: 4 };
      }
      get yawAngle() {
        return 30;
      }
      get frameWidth() {
        return 640;
      }
      get frameHeight() {
        return 480;
      }
    }
    const rect = faceRectFromDetector(new NativeFace(), { width: 640, height: 480 });
    expect(Object.getPrototypeOf(rect)).toBe(Object.prototype);
    expect(JSON.parse(JSON.stringify(rect))).toEqual({ x: 1, y: 2, width: 3, height: 4, frameWidth: 640, frameHeight: 480, yaw: 30 });
  });

  it('copies still-image bounds without the native extras', () => {
    const still = rectFromDetector({ bounds: { x: 5, y: 6, width: 7, height: 8 } });
    expect(still).toEqual({ x: 5, y: 6, width: 7, height: 8 });
  });

  it('turns the buffer size upright only for quarter turns', () => {
    expect(uprightFrameSize({ width: 4, height: 3 })).toEqual({ width: 4, height: 3 });
    expect(uprightFrameSize({ width: 4, height: 3, orientation: 'right' })).toEqual({ width: 3, height: 4 });
  });
});

describe('estimateYaw (web, from 68 landmarks)', () => {
  it.each<[Name, number, number]>([
    ['astronaut', -5, 5],
    ['astronaut-flip', -5, 5],
    ['hopper', -5, 5],
    ['hopper-flip', -5, 5],
    // The three-quarter profile must fail the 28° capture gate clearly.
    ['camera', 40, 70],
    ['camera-flip', -70, -40],
  ])('%s reads between %d° and %d°', (name, low, high) => {
    const yaw = estimateYaw(points(name));
    expect(yaw).toBeGreaterThanOrEqual(low);
    expect(yaw).toBeLessThanOrEqual(high);
  });

  it('does not change with the face’s position, size or roll in the picture', () => {
    const base = points('camera');
    const yaw = estimateYaw(base)!;
    const angle = (20 * Math.PI) / 180;
    const moved = base.map(({ x, y }) => ({
      x: 40 + 0.5 * (x * Math.cos(angle) - y * Math.sin(angle)),
      y: -30 + 0.5 * (x * Math.sin(angle) + y * Math.cos(angle)),
    }));
    expect(estimateYaw(moved)).toBeCloseTo(yaw, 0);
  });

  it.each([
    ['too few points', points('astronaut').slice(0, 40)],
    ['all points in one place', Array.from({ length: 68 }, () => ({ x: 10, y: 10 }))],
  ])('gives no yaw for %s', (_name, pts) => {
    expect(estimateYaw(pts)).toBeUndefined();
  });
});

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
