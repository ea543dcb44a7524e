import type { FaceRect } from '../faceRect';
import { analyseWebFrame, type AsyncFrameStep, nextAnalysisAt } from './frameStep';

const face: FaceRect = { x: 1, y: 2, width: 3, height: 4, frameWidth: 640, frameHeight: 480 };

function step(overrides: Partial<AsyncFrameStep<string>> = {}) {
  let now = 10_000;
  const calls: string[] = [];
  const s: AsyncFrameStep<string> & { at(t: number): void } = {
    now: () => now,
    at: (t) => {
      now = 10_000 + t;
    },
    stamps: { lastQrRunAt: 0, lastFaceRunAt: 0 },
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

describe('analyseWebFrame (the worker’s frame step)', () => {
  it('keeps the frame-step rates: QR every 200 ms, faces every 250 ms, every frame released', async () => {
    const { s, calls } = step();
    for (const t of [0, 100, 200, 240, 250, 400]) {
      s.at(t);
      await analyseWebFrame(`f${t}`, s);
    }
    expect(calls).toEqual([
      'codes A',
      'faces',
      'release f0',
      'release f100',
      'codes A',
      'release f200',
      'release f240',
      'faces',
      'release f250',
      'codes A',
      'release f400',
    ]);
  });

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

  it.each([
    ['a failing QR decoder', { scanCodes: jest.fn(async () => Promise.reject(new Error('wasm'))) }],
    [
      'a failing face detector',
      { detectFaces: jest.fn(async () => Promise.reject(new Error('tfjs'))) },
    ],
  ])('releases the frame and hands nothing more over after %s', async (_name, overrides) => {
    const { s } = step(overrides);
    await expect(analyseWebFrame('f', s)).resolves.toBeUndefined();
    expect(s.handFaces).not.toHaveBeenCalled();
    expect(s.release).toHaveBeenCalledWith('f');
  });

  it('runs neither analyser when it is switched off, and hands over no empty batches', async () => {
    const off = step({ faceEnabled: false, codesEnabled: false });
    await analyseWebFrame('f', off.s);
    expect(off.s.scanCodes).not.toHaveBeenCalled();
    expect(off.s.detectFaces).not.toHaveBeenCalled();
    const empty = step({
      scanCodes: jest.fn(async () => ['']),
      detectFaces: jest.fn(async () => []),
    });
    await analyseWebFrame('f', empty.s);
    expect(empty.calls).toEqual(['release f']);
  });
});

describe('nextAnalysisAt', () => {
  const stamps = { lastQrRunAt: 10_000, lastFaceRunAt: 10_100 };
  it.each([
    [true, true, 10_200],
    [true, false, 10_350],
    [false, true, 10_200],
    [false, false, Infinity],
  ])('faces %s, codes %s: next frame wanted at %d', (faces, codes, at) => {
    expect(nextAnalysisAt(stamps, faces, codes)).toBe(at);
  });

  it('is the first time at which the step analyses again', async () => {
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
