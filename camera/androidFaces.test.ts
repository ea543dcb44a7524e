import {
  faceRectFromDetector,
  rectFromDetector,
  uprightFrameSize,
  type FrameGeometry,
} from './androidFaces';

describe('faceRectFromDetector (ML Kit faces from the frame output)', () => {
  const bounds = { x: 100, y: 200, width: 120, height: 160 };

  it.each<[string, { frameWidth?: number; frameHeight?: number }, FrameGeometry, [number, number]]>(
    [
      [
        'upright buffer, size from the plugin',
        { frameWidth: 1024, frameHeight: 768 },
        { width: 1024, height: 768, orientation: 'up' },
        [1024, 768],
      ],
      // A sensor lying on its side: the plugin already turned bounds and size upright.
      [
        'buffer turned a quarter, size from the plugin',
        { frameWidth: 768, frameHeight: 1024 },
        { width: 1024, height: 768, orientation: 'right' },
        [768, 1024],
      ],
      [
        'turned buffer without a plugin size',
        {},
        { width: 1024, height: 768, orientation: 'left' },
        [768, 1024],
      ],
      [
        'upside-down buffer without a plugin size',
        { frameWidth: 0, frameHeight: 0 },
        { width: 1024, height: 768, orientation: 'down' },
        [1024, 768],
      ],
    ],
  )('%s', (_name, sizes, frame, [w, h]) => {
    const rect = faceRectFromDetector({ bounds, yawAngle: -12.5, ...sizes }, frame);
    expect(rect).toEqual({ ...bounds, frameWidth: w, frameHeight: h, yaw: -12.5 });
  });

  it.each([
    ['missing', undefined],
    ['not a number', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
  ])('leaves the yaw out when it is %s', (_name, yawAngle) => {
    const rect = faceRectFromDetector(
      { bounds, yawAngle, frameWidth: 640, frameHeight: 480 },
      { width: 640, height: 480 },
    );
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
    expect(JSON.parse(JSON.stringify(rect))).toEqual({
      x: 1,
      y: 2,
      width: 3,
      height: 4,
      frameWidth: 640,
      frameHeight: 480,
      yaw: 30,
    });
  });

  it('copies still-image bounds without the native extras', () => {
    const still = rectFromDetector({ bounds: { x: 5, y: 6, width: 7, height: 8 } });
    expect(still).toEqual({ x: 5, y: 6, width: 7, height: 8 });
  });

  it('turns the buffer size upright only for quarter turns', () => {
    expect(uprightFrameSize({ width: 4, height: 3 })).toEqual({ width: 4, height: 3 });
    expect(uprightFrameSize({ width: 4, height: 3, orientation: 'right' })).toEqual({
      width: 3,
      height: 4,
    });
  });
});
