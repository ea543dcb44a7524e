// The rules of the frame step, shared by the Android frame processor (`analyseFrame`, a
// worklet) and the web worker (`analyseWebFrame`, asynchronous): which analyser runs on a frame,
// how often, and what of its findings is handed over. Every function here is a worklet.
import type { FaceRect } from './faceRect';

export const QR_SCAN_EVERY_MS = 200;
export const FACE_DETECT_EVERY_MS = 250;

export type Analyser = 'codes' | 'faces';

/**
 * The analysers in the order they run on one frame, each at most once per `everyMs` of the
 * frames' own clock.
 */
export const FRAME_RULES: readonly { readonly analyser: Analyser; readonly everyMs: number }[] = [
  { analyser: 'codes', everyMs: QR_SCAN_EVERY_MS },
  { analyser: 'faces', everyMs: FACE_DETECT_EVERY_MS },
];

/**
 * An analyser that finds nothing new in a scene that has not changed since it last ran hands
 * that run's findings over again instead of running: a guest standing still costs no detector
 * runs, yet is still seen as there. Past this age a run happens whatever the scene, in case a
 * change was too small to see; rare, since a guest who steps in right after one waits a turn.
 */
export const SCENE_REFRESH_MS = 5000;

/** A time stamp shared with the frame thread; Android backs it with a synchronizable. */
export interface TimeStampCell {
  get(): number;
  set(value: number): void;
}

/** When an analyser last ran, and when it last handed findings over (a run or a repeat). */
export interface AnalyserStamps {
  ranAt: TimeStampCell;
  handedAt: TimeStampCell;
}

/** Each analyser's stamps, on the frames' clock; one pair per camera view. */
export type FrameStamps = Readonly<Record<Analyser, AnalyserStamps>>;

/** Which analysers the view wants at all. */
export type WantedAnalysers = Readonly<Record<Analyser, boolean>>;

/**
 * What `analyser` does with the frame taken at `now`: `run` on it, `repeat` its last run's
 * findings (the scene is as it was then), or nothing. Runs and repeats are each at most once per
 * `everyMs`; a changed scene runs on the first frame that may run, so a guest who steps in is
 * analysed at once. The turn is stamped here, before the analyser runs, so a slow or failing
 * analyser is not started again by the next frame. `sceneChanged` tells whether the frame differs
 * from the one the analyser last ran on; it is asked only when that decides the turn.
 */
export function takeTurn(
  analyser: Analyser,
  now: number,
  wanted: WantedAnalysers,
  stamps: FrameStamps,
  sceneChanged: () => boolean,
): Turn {
  'worklet';
  if (!wanted[analyser]) return 'none';
  let everyMs = Infinity;
  for (let i = 0; i < FRAME_RULES.length; i++) {
    if (FRAME_RULES[i].analyser === analyser) everyMs = FRAME_RULES[i].everyMs;
  }
  const { ranAt, handedAt } = stamps[analyser];
  const sinceRun = now - ranAt.get();
  if (sinceRun < everyMs) return 'none';
  if (sinceRun >= SCENE_REFRESH_MS || sceneChanged()) {
    ranAt.set(now);
    handedAt.set(now);
    return 'run';
  }
  if (now - handedAt.get() < everyMs) return 'none';
  handedAt.set(now);
  return 'repeat';
}

export type Turn = 'run' | 'repeat' | 'none';

/**
 * What a frame step keeps of one view between frames: the scene each analyser last ran on, and
 * what that run found (handed over again on a repeat).
 */
export interface FrameMemory<F> {
  /** Whether `frame` differs from the scene `analyser` last ran on (true when none is kept). */
  sceneChanged(analyser: Analyser, frame: F): boolean;
  /** `analyser` runs on `frame`: later frames are compared with this one. */
  sceneRan(analyser: Analyser, frame: F): void;
  keepCodes(texts: string[]): void;
  keptCodes(): string[];
  keepFaces(faces: FaceRect[]): void;
  keptFaces(): FaceRect[];
}

/** The QR texts worth handing over: the non-empty ones, in the scanner's order. */
export function codesToHand(found: readonly (string | null | undefined)[]): string[] {
  'worklet';
  const texts: string[] = [];
  for (let i = 0; i < found.length; i++) {
    const text = found[i];
    if (typeof text === 'string' && text.length > 0) texts.push(text);
  }
  return texts;
}

/** The face batch to hand over: a copy, never the analyser's own array. */
export function facesToHand(found: readonly FaceRect[]): FaceRect[] {
  'worklet';
  return found.slice();
}

/**
 * When (on the frames' clock) a frame could next be handed anything (`since` the hand-overs):
 * earlier frames would be dropped unread, so a step that must grab each frame before it can look
 * at it grabs none sooner. A step that sees every frame anyway asks `since` the runs: from then
 * on a changed scene can run between hand-overs. Infinity when the view wants no analyser.
 */
export function nextAnalysisAt(
  wanted: WantedAnalysers,
  stamps: FrameStamps,
  since: 'handedAt' | 'ranAt' = 'handedAt',
): number {
  'worklet';
  let next = Infinity;
  for (let i = 0; i < FRAME_RULES.length; i++) {
    const { analyser, everyMs } = FRAME_RULES[i];
    if (wanted[analyser]) next = Math.min(next, stamps[analyser][since].get() + everyMs);
  }
  return next;
}
