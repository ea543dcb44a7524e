import { analyseFrame, type FrameStep, type TimeStampCell } from './analyseFrame';
import type { FaceRect } from './faceRect';

type Frame = { id: number };

const cell = (value = 0): TimeStampCell & { value: number } => ({
  value,
  get() {
    return this.value;
  },
  set(v) {
    this.value = v;
  },
});

const aFace: FaceRect = {
  x: 1,
  y: 2,
  width: 30,
  height: 40,
  frameWidth: 480,
  frameHeight: 640,
  yaw: 3,
};

function makeStep(over: Partial<FrameStep<Frame>> = {}) {
  let now = 1_000_000;
  const calls: string[] = [];
  const step: FrameStep<Frame> = {
    now: () => now,
    lastQrRunAt: cell(),
    lastFaceRunAt: cell(),
    faceEnabled: true,
    scanCodes: jest.fn(() => {
      calls.push('scan');
      return [];
    }),
    detectFaces: jest.fn(() => {
      calls.push('detect');
      return [];
    }),
    handCodes: jest.fn(),
    handFaces: jest.fn(),
    release: jest.fn(() => {
      calls.push('release');
    }),
    ...over,
  };
  return {
    step,
    calls,
    at(ms: number) {
      now = ms;
    },
  };
}

describe('analyseFrame', () => {
  it('runs each analyser at most at its own rate, with stamps shared across frames', () => {
    const { step, at } = makeStep();
    // Frames every 50 ms for one second.
    for (let t = 1_000_000; t < 1_001_000; t += 50) {
      at(t);
      analyseFrame({ id: t }, step);
    }
    expect(step.scanCodes).toHaveBeenCalledTimes(5); // 0, 200, 400, 600, 800
    expect(step.detectFaces).toHaveBeenCalledTimes(4); // 0, 250, 500, 750
    expect(step.release).toHaveBeenCalledTimes(20);
  });

  it('stores each stamp before its analyser runs', () => {
    const { step } = makeStep();
    const seen: number[] = [];
    step.scanCodes = () => {
      seen.push(step.lastQrRunAt.get());
      return [];
    };
    step.detectFaces = () => {
      seen.push(step.lastFaceRunAt.get());
      return [];
    };
    analyseFrame({ id: 1 }, step);
    expect(seen).toEqual([1_000_000, 1_000_000]);
  });

  it('hands over the non-empty QR texts in order, and nothing when none is left', () => {
    const { step, at } = makeStep({
      scanCodes: jest
        .fn()
        .mockReturnValueOnce(['', 'A', null, 'B'])
        .mockReturnValueOnce(['', undefined]),
    });
    analyseFrame({ id: 1 }, step);
    at(1_000_200);
    analyseFrame({ id: 2 }, step);
    expect(step.handCodes).toHaveBeenCalledTimes(1);
    expect(step.handCodes).toHaveBeenCalledWith(['A', 'B']);
  });

  it('hands over a face batch only when a face was found', () => {
    const { step, at } = makeStep({
      detectFaces: jest.fn().mockReturnValueOnce([]).mockReturnValueOnce([aFace]),
    });
    analyseFrame({ id: 1 }, step);
    at(1_000_250);
    analyseFrame({ id: 2 }, step);
    expect(step.handFaces).toHaveBeenCalledTimes(1);
    expect(step.handFaces).toHaveBeenCalledWith([aFace]);
  });

  it('runs no face detection with face recognition off, while QR goes on', () => {
    const { step } = makeStep({ faceEnabled: false, scanCodes: () => ['X'] });
    analyseFrame({ id: 1 }, step);
    expect(step.detectFaces).not.toHaveBeenCalled();
    expect(step.lastFaceRunAt.get()).toBe(0);
    expect(step.handCodes).toHaveBeenCalledWith(['X']);
  });

  it.each<[string, Partial<FrameStep<Frame>>]>([
    [
      'the QR scanner',
      {
        scanCodes: () => {
          throw new Error('scan');
        },
      },
    ],
    [
      'the face detector',
      {
        detectFaces: () => {
          throw new Error('detect');
        },
      },
    ],
    [
      'the release itself',
      {
        release: () => {
          throw new Error('release');
        },
      },
    ],
  ])('survives a failure of %s and still releases the frame', (_name, over) => {
    const release = jest.fn(over.release);
    const { step } = makeStep({ ...over, release });
    expect(() => analyseFrame({ id: 1 }, step)).not.toThrow();
    expect(release).toHaveBeenCalledWith({ id: 1 });
    expect(step.handFaces).not.toHaveBeenCalled();
  });

  it('releases a frame that needs no work at once', () => {
    const { step, calls } = makeStep();
    analyseFrame({ id: 1 }, step);
    calls.length = 0;
    analyseFrame({ id: 2 }, step); // same instant: both rate limits hold
    expect(calls).toEqual(['release']);
  });
});
