// The frame-step rules, checked against both steps that follow them: the Android frame
// processor's (synchronous) and the web worker's (asynchronous). A rule changed in one and not
// the other fails here for that step.
import { analyseFrame } from './analyseFrame';
import type { FaceRect } from './faceRect';
import { SCENE_REFRESH_MS } from './frameRules';
import { SCENE_POINTS } from './sceneSample';
import { type Cell, frameMemory, type SceneStore } from './sceneMemory';
import { analyseWebFrame, freshStamps, webFrameMemory } from './web/frameStep';

type Found = readonly (string | null | undefined)[];

/** One frame: when it was taken and what each analyser finds in it (an Error: it fails). */
interface FrameScript {
  at: number;
  /** What the camera sees, by name: frames of one name show the same scene; none: unknown. */
  scene?: string;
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

/** A scene's brightness sample: each name its own flat grey, far from the others. */
const sampleOf = (frame: FrameScript) =>
  frame.scene === undefined
    ? null
    : new Uint8Array(SCENE_POINTS).fill((frame.scene.charCodeAt(0) * 37) % 256);

const android: Driver = async (frames, wanted) => {
  const run: Run = { events: [], stampsSeen: [] };
  const cell = <T>(initial: T): Cell<T> => {
    let value = initial;
    return { get: () => value, set: (v) => void (value = v) };
  };
  const stamps = {
    codes: { ranAt: cell(0), handedAt: cell(0) },
    faces: { ranAt: cell(0), handedAt: cell(0) },
  };
  // As the frame processor keeps it: cells that outlive the frame, a memory made per frame.
  const store: SceneStore = {
    scenes: { codes: cell(null), faces: cell(null) },
    codes: cell([]),
    faces: cell([]),
  };
  let now = 0;
  for (const frame of frames) {
    now = frame.at;
    analyseFrame(frame, {
      now: () => now,
      stamps,
      memory: frameMemory(store, sampleOf),
      faceEnabled: wanted.faces,
      codesEnabled: wanted.codes,
      scanCodes: (f) => scanned(f, run, stamps.codes.ranAt.get()),
      detectFaces: (f) => detected(f, run, stamps.faces.ranAt.get()),
      ...record(frames, run),
    });
  }
  return run;
};

const web: Driver = async (frames, wanted) => {
  const run: Run = { events: [], stampsSeen: [] };
  const stamps = freshStamps();
  const memory = webFrameMemory(sampleOf);
  for (const frame of frames) {
    await analyseWebFrame(frame, {
      now: () => frame.at,
      stamps,
      memory,
      faceEnabled: wanted.faces,
      codesEnabled: wanted.codes,
      scanCodes: async (f) => scanned(f, run, stamps.codes.ranAt),
      detectFaces: async (f) => detected(f, run, stamps.faces.ranAt),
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

    describe('on a scene that has not changed', () => {
      // A camera at 30 fps: a frame every 33 ms.
      const frames = (from: number, count: number, frame: Omit<FrameScript, 'at'>) =>
        Array.from({ length: count }, (_, i) => ({ at: from + i * 33, ...frame }));
      const events = (run: Run, kind: RegExp) =>
        run.events
          .filter((e) => kind.test(e))
          .map((e) => e.replace(/@(\d+)/, (_m, t) => `@${t - T0}`));

      it('hands the last findings over again at the same pace, without running', async () => {
        const still = { scene: 'guest', codes: ['A'], faces: [face(30)] };
        const run = await drive(frames(T0, 31, still), both);
        expect(events(run, /^(scan|detect)@/)).toEqual(['scan@0', 'detect@0']);
        // QR every 200 ms and faces every 250 ms, as if each frame had been analysed.
        expect(run.events.filter((e) => e === 'codes A')).toHaveLength(5);
        expect(run.events.filter((e) => e === 'faces 30')).toHaveLength(4);
        expect(run.events.filter((e) => e.startsWith('release'))).toHaveLength(31);
      });

      it('analyses a scene that changed at once, not at the next turn', async () => {
        const empty = frames(T0, 30, { scene: 'empty' });
        const guest = frames(T0 + 990, 3, { scene: 'guest', faces: [face(40)] });
        const run = await drive([...empty, ...guest], { faces: true, codes: false });
        expect(events(run, /^detect@/)).toEqual(['detect@0', 'detect@990']);
        expect(run.events.filter((e) => e.startsWith('faces'))).toEqual(['faces 40']);
      });

      it('waits out the pace when the scene changes right after a run', async () => {
        const run = await drive(
          [
            { at: T0, scene: 'empty' },
            { at: T0 + 100, scene: 'guest' },
            { at: T0 + 200, scene: 'guest' },
            { at: T0 + 250, scene: 'guest' },
          ],
          { faces: true, codes: false },
        );
        expect(events(run, /^detect@/)).toEqual(['detect@0', 'detect@250']);
      });

      it(`still runs every ${SCENE_REFRESH_MS} ms`, async () => {
        const count = Math.ceil((2 * SCENE_REFRESH_MS) / 33) + 1;
        const run = await drive(frames(T0, count, { scene: 'empty' }), {
          faces: true,
          codes: false,
        });
        // The first frame at or past each refresh time.
        const first = Math.ceil(SCENE_REFRESH_MS / 33) * 33;
        const second = first + Math.ceil(SCENE_REFRESH_MS / 33) * 33;
        expect(events(run, /^detect@/)).toEqual([
          'detect@0',
          `detect@${first}`,
          `detect@${second}`,
        ]);
      });

      it('compares with the scene of the last run that succeeded', async () => {
        const run = await drive(
          [
            { at: T0, scene: 'empty' },
            // The scan of the new scene fails: it stays new until one succeeds.
            { at: T0 + 300, scene: 'guest', codes: new Error('wasm') },
            { at: T0 + 500, scene: 'guest', codes: ['B'] },
            { at: T0 + 700, scene: 'guest', codes: ['C'] },
          ],
          { faces: false, codes: true },
        );
        expect(events(run, /^(scan@|codes )/)).toEqual([
          'scan@0',
          'scan@300',
          'scan@500',
          'codes B',
          'codes B',
        ]);
      });
    });

    it('releases a frame that needs no work at once', async () => {
      const run = await drive([{ at: T0 }, { at: T0 + 10 }], both);
      expect(run.events.slice(-1)).toEqual([`release@${T0 + 10}`]);
      expect(analysed(run)).toHaveLength(2);
    });
  });
}
