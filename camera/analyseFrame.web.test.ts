// The web worker runs the same step through the web bundle's transform (worklet directive and all).
import { analyseFrame, type TimeStampCell } from './analyseFrame';

const cell = (): TimeStampCell => {
  let v = 0;
  return { get: () => v, set: (n) => void (v = n) };
};

it('rate-limits, hands over and releases on the web as on Android', () => {
  let now = 5000;
  const step = {
    now: () => now,
    lastQrRunAt: cell(),
    lastFaceRunAt: cell(),
    faceEnabled: true,
    scanCodes: jest.fn(() => ['', 'INV-1']),
    detectFaces: jest.fn(() => [
      { x: 0, y: 0, width: 9, height: 9, frameWidth: 640, frameHeight: 480 },
    ]),
    handCodes: jest.fn(),
    handFaces: jest.fn(),
    release: jest.fn(),
  };
  for (; now < 5500; now += 100) analyseFrame({}, step);
  expect(step.handCodes.mock.calls).toEqual([[['INV-1']], [['INV-1']], [['INV-1']]]); // 5000, 5200, 5400
  expect(step.handFaces).toHaveBeenCalledTimes(2); // 5000, then 5300 (the first frame 250 ms on)
  expect(step.release).toHaveBeenCalledTimes(5);
});
