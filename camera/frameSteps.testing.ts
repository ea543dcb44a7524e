// The frame-step rules, checked against both steps that follow them: the Android frame
// processor's (synchronous) and the web worker's (asynchronous). A rule changed in one and not
// the other fails here for that step.
import { analyseFrame } from './analyseFrame';
import type { FaceRect } from './faceRect';
import type { TimeStampCell } from './frameRules';
import { analyseWebFrame } from './web/frameStep';

type Found = readonly (string | null | undefined)[];

/** One frame: when it was taken and what each analyser finds in it (an Error: it fails). */
interface FrameScript {
  at: number;
  codes?: Found | Error;
  faces?: readonly FaceRect[] | Error;
  releaseFails?: boolean;
}

interface Run {
  /** What happened, in order: "scan@t", "detect@t", "codes A,B", "faces n", "release@t". */
  events: string[];
  /** Each analyser's stamp as the analyser saw it when it started. */
  stampsSeen: number[];
}

type Driver = (frames: FrameScript[], wanted: { faces: boolean; codes: boolean }) => Promise<Run>;

const face = (width: number): FaceRect => ({
  x: 1,
  y: 2,
  width,
  height: width,
  frameWidth: 640,
  frameHeight: 480,
  yaw: 3,
});

function outcome<T>(run: Run, event: string, stamp: number, value: T | Error | undefined, none: T) {
  run.stampsSeen.push(stamp);
  run.events.push(event);
  if (value instanceof Error) throw value;
  return value ?? none;
}

const scanned = (f: FrameScript, run: Run, stamp: number): Found =>
  outcome<Found>(run, `scan@${f.at}`, stamp, f.codes, []);
const detected = (f: FrameScript, run: Run, stamp: number): readonly FaceRect[] =>
  outcome<readonly FaceRect[]>(run, `detect@${f.at}`, stamp, f.faces, []);

function record(frames: FrameScript[], run: Run) {
  return {
    handCodes: (texts: string[]) => run.events.push(`codes ${texts.join(',')}`),
    handFaces: (faces: FaceRect[]) => {
      // A batch that is the analyser's own array could be changed under the receiver.
      if (frames.some((f) => f.faces === faces)) throw new Error('batch not copied');
      run.events.push(`faces ${faces.map((f) => f.width).join(',')}`);
    },
    release: (frame: FrameScript) => {
      run.events.push(`release@${frame.at}`);
      if (frame.releaseFails) throw new Error('release');
    },
  };
}

const android: Driver = async (frames, wanted) => {
  const run: Run = { events: [], stampsSeen: [] };
  const cell = (): TimeStampCell => {
    let value = 0;
    return { get: () => value, set: (v) => void (value = v) };
  };
  const stamps = { codes: cell(), faces: cell() };
  let now = 0;
  for (const frame of frames) {
    now = frame.at;
    analyseFrame(frame, {
      now: () => now,
      stamps,
      faceEnabled: wanted.faces,
      codesEnabled: wanted.codes,
      scanCodes: (f) => scanned(f, run, stamps.codes.get()),
      detectFaces: (f) => detected(f, run, stamps.faces.get()),
      ...record(frames, run),
    });
  }
  return run;
};

const web: Driver = async (frames, wanted) => {
  const run: Run = { events: [], stampsSeen: [] };
  const stamps = { lastQrRunAt: 0, lastFaceRunAt: 0 };
  for (const frame of frames) {
    await analyseWebFrame(frame, {
      now: () => frame.at,
      stamps,
      faceEnabled: wanted.faces,
      codesEnabled: wanted.codes,
      scanCodes: async (f) => scanned(f, run, stamps.lastQrRunAt),
      detectFaces: async (f) => detected(f, run, stamps.lastFaceRunAt),
      ...record(frames, run),
    });
  }
  return run;
};

const T0 = 1_000_000;
const every = (ms: number, count: number, frame: Omit<FrameScript, 'at'> = {}) =>
  Array.from({ length: count }, (_, i) => ({ at: T0 + i * ms, ...frame }));
const both = { faces: true, codes: true };
const analysed = (run: Run) => run.events.filter((e) => /^(scan|detect)@/.test(e));

export function describeFrameStepRules(): void {
  describe.each<[string, Driver]>([
    ['Android frame processor', android],
    ['web worker', web],
  ])('the %s frame step', (_name, drive) => {
    it('runs QR at most every 200 ms and faces at most every 250 ms, releasing every frame', async () => {
      const run = await drive(every(50, 20), both);
      const at = (kind: string) =>
        analysed(run)
          .filter((e) => e.startsWith(kind))
          .map((e) => Number(e.split('@')[1]) - T0);
      expect(at('scan')).toEqual([0, 200, 400, 600, 800]);
      expect(at('detect')).toEqual([0, 250, 500, 750]);
      expect(run.events.filter((e) => e.startsWith('release'))).toHaveLength(20);
    });

    it('scans, then detects, then releases, within one frame', async () => {
      const run = await drive([{ at: T0, codes: ['A'], faces: [face(30)] }], both);
      expect(run.events).toEqual([
        `scan@${T0}`,
        'codes A',
        `detect@${T0}`,
        'faces 30',
        `release@${T0}`,
      ]);
    });

    it('stores each stamp before its analyser runs', async () => {
      const run = await drive([{ at: T0 }], both);
      expect(run.stampsSeen).toEqual([T0, T0]);
    });

    it.each<[string, FrameScript[], string[]]>([
      [
        'non-empty QR texts in order, nothing when none is left',
        [
          { at: T0, codes: ['', 'A', null, 'B'] },
          { at: T0 + 200, codes: ['', undefined] },
        ],
        ['codes A,B'],
      ],
      [
        'a face batch only when a face was found, as a copy',
        [
          { at: T0, faces: [] },
          { at: T0 + 250, faces: [face(30), face(40)] },
        ],
        ['faces 30,40'],
      ],
    ])('hands over %s', async (_case, frames, handed) => {
      const run = await drive(frames, both);
      expect(run.events.filter((e) => /^(codes|faces) /.test(e))).toEqual(handed);
    });

    it.each([
      ['faces off', { faces: false, codes: true }, [`scan@${T0}`]],
      ['QR off', { faces: true, codes: false }, [`detect@${T0}`]],
      ['both off', { faces: false, codes: false }, []],
    ])('with %s runs only the analysers wanted', async (_case, wanted, expected) => {
      const run = await drive([{ at: T0, codes: ['X'], faces: [face(9)] }], wanted);
      expect(analysed(run)).toEqual(expected);
      expect(run.events).toContain(`release@${T0}`);
    });

    it('after a failing QR scan, releases the frame and runs the face detector on the next one', async () => {
      const run = await drive(
        [
          { at: T0, codes: new Error('wasm'), faces: [face(9)] },
          { at: T0 + 50, faces: [face(9)] },
        ],
        both,
      );
      expect(run.events).toEqual([
        `scan@${T0}`,
        `release@${T0}`,
        // The face detector had not taken its turn: it is due at once, not 250 ms later.
        `detect@${T0 + 50}`,
        'faces 9',
        `release@${T0 + 50}`,
      ]);
    });

    it.each<[string, FrameScript]>([
      ['the face detector', { at: T0, faces: new Error('tfjs') }],
      ['the release itself', { at: T0, faces: [face(9)], releaseFails: true }],
    ])('survives a failure of %s and releases the frame', async (_case, frame) => {
      const run = await drive([frame, { at: T0 + 250 }], both);
      expect(run.events.filter((e) => e.startsWith('release'))).toEqual([
        `release@${T0}`,
        `release@${T0 + 250}`,
      ]);
    });

    it('releases a frame that needs no work at once', async () => {
      const run = await drive([{ at: T0 }, { at: T0 + 10 }], both);
      expect(run.events.slice(-1)).toEqual([`release@${T0 + 10}`]);
      expect(analysed(run)).toHaveLength(2);
    });
  });
}
