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

/** A time stamp shared with the frame thread; Android backs it with a synchronizable. */
export interface TimeStampCell {
  get(): number;
  set(value: number): void;
}

/** When each analyser last ran, on the frames' clock; one pair per camera view. */
export type FrameStamps = Readonly<Record<Analyser, TimeStampCell>>;

/** Which analysers the view wants at all. */
export type WantedAnalysers = Readonly<Record<Analyser, boolean>>;

/**
 * Whether `analyser` runs on the frame taken at `now`; when it does, it is stamped `now` here,
 * before it runs, so a slow or failing analyser is not started again by the next frame. The
 * steps ask in the order of `FRAME_RULES`, just before running each.
 */
export function takeTurn(
  analyser: Analyser,
  now: number,
  wanted: WantedAnalysers,
  stamps: FrameStamps,
): boolean {
  'worklet';
  let everyMs = Infinity;
  for (let i = 0; i < FRAME_RULES.length; i++) {
    if (FRAME_RULES[i].analyser === analyser) everyMs = FRAME_RULES[i].everyMs;
  }
  const stamp = stamps[analyser];
  if (!wanted[analyser] || now - stamp.get() < everyMs) return false;
  stamp.set(now);
  return true;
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
 * When (on the frames' clock) the step will next analyse a frame: frames before then would be
 * dropped unread. Infinity when the view wants no analyser.
 */
export function nextAnalysisAt(wanted: WantedAnalysers, stamps: FrameStamps): number {
  'worklet';
  let next = Infinity;
  for (let i = 0; i < FRAME_RULES.length; i++) {
    const { analyser, everyMs } = FRAME_RULES[i];
    if (wanted[analyser]) next = Math.min(next, stamps[analyser].get() + everyMs);
  }
  return next;
}
