import type { FaceRect } from '../faceRect';
import {
  analyseWebFrame,
  type AsyncFrameStep,
  firstTurnAt,
  freshStamps,
  nextAnalysisAt,
  webFrameMemory,
} from './frameStep';

const face: FaceRect = { x: 1, y: 2, width: 3, height: 4, frameWidth: 640, frameHeight: 480 };

function step(overrides: Partial<AsyncFrameStep<string>> = {}) {
  let now = 10_000;
  const calls: string[] = [];
  const s: AsyncFrameStep<string> & { at(t: number): void } = {
    now: () => now,
    at: (t) => {
      now = 10_000 + t;
    },
    stamps: freshStamps(),
    memory: webFrameMemory(() => null),
    faceEnabled: true,
    codesEnabled: true,
    scanCodes: jest.fn(async () => ['', 'A', null]),
    detectFaces: jest.fn(async () => [face]),
    handCodes: jest.fn((t) => calls.push(`codes ${t.join(',')}`)),
    handFaces: jest.fn(() => calls.push('faces')),
    release: jest.fn((f) => calls.push(`release ${f}`)),
    ...overrides,
  };
  return { s, calls };
}

// The rules both frame steps share are checked in camera/frameSteps.testing.ts.
describe('analyseWebFrame (the worker’s frame step)', () => {
  it('stores each stamp before its analyser runs, so a slow analyser does not run twice', async () => {
    let finish: (v: string[]) => void = () => {};
    const { s } = step({
      scanCodes: jest.fn(() => new Promise<string[]>((r) => (finish = r))),
      faceEnabled: false,
    });
    const first = analyseWebFrame('a', s);
    await analyseWebFrame('b', s);
    finish(['X']);
    await first;
    expect(s.scanCodes).toHaveBeenCalledTimes(1);
    expect(s.handCodes).toHaveBeenCalledWith(['X']);
  });
});

describe('nextAnalysisAt', () => {
  const stamps = {
    codes: { ranAt: 9_900, handedAt: 10_000 },
    faces: { ranAt: 10_100, handedAt: 10_100 },
  };
  it.each([
    [true, true, 10_200],
    [true, false, 10_350],
    [false, true, 10_200],
    [false, false, Infinity],
  ])('faces %s, codes %s: next frame wanted at %d', (faces, codes, at) => {
    expect(nextAnalysisAt(stamps, faces, codes)).toBe(at);
  });

  it.each([
    [true, true, 10_100],
    [true, false, 10_350],
    [false, true, 10_100],
    [false, false, Infinity],
  ])('from the runs (faces %s, codes %s): a turn may come at %d', (faces, codes, at) => {
    expect(firstTurnAt(stamps, faces, codes)).toBe(at);
  });

  it('is the first time at which the step hands anything over again', async () => {
    // Drive the step frame by frame; no frame before the time is analysed, one at it is.
    const { s } = step();
    s.at(0);
    await analyseWebFrame('f0', s);
    const at = nextAnalysisAt(s.stamps, s.faceEnabled, s.codesEnabled) - 10_000;
    s.at(at - 1);
    await analyseWebFrame('early', s);
    s.at(at);
    await analyseWebFrame('due', s);
    expect((s.scanCodes as jest.Mock).mock.calls.map((c) => c[0])).toEqual(['f0', 'due']);
  });
});
