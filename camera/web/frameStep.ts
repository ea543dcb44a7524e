import type { FaceRect } from '../faceRect';
import {
  type Analyser,
  codesToHand,
  facesToHand,
  type FrameMemory,
  FRAME_RULES,
  type FrameStamps,
  nextAnalysisAt as nextDueAt,
  takeTurn,
} from '../frameRules';
import { scenesDiffer } from '../sceneSample';

/** The stamps as the worker keeps them, one set per camera view. */
export type WebFrameStamps = Record<Analyser, { ranAt: number; handedAt: number }>;

export function freshStamps(): WebFrameStamps {
  return { codes: { ranAt: 0, handedAt: 0 }, faces: { ranAt: 0, handedAt: 0 } };
}

/**
 * The worker's frame step. The rules are those of `frameRules.ts`, which the Android step
 * follows too; only the browser's analysers are asynchronous, so this one awaits them.
 */
export interface AsyncFrameStep<F> {
  now(): number;
  stamps: WebFrameStamps;
  memory: FrameMemory<F>;
  faceEnabled: boolean;
  codesEnabled: boolean;
  scanCodes(frame: F): Promise<readonly (string | null | undefined)[]>;
  detectFaces(frame: F): Promise<readonly FaceRect[]>;
  handCodes(texts: string[]): void;
  handFaces(faces: FaceRect[]): void;
  release(frame: F): void;
}

function cells(stamps: WebFrameStamps): FrameStamps {
  const cell = (analyser: Analyser, key: 'ranAt' | 'handedAt') => ({
    get: () => stamps[analyser][key],
    set: (at: number) => {
      stamps[analyser][key] = at;
    },
  });
  const of = (analyser: Analyser) => ({
    ranAt: cell(analyser, 'ranAt'),
    handedAt: cell(analyser, 'handedAt'),
  });
  return { codes: of('codes'), faces: of('faces') };
}

/**
 * A view's memory on the web: scenes sampled by `sample` (null when a frame cannot be read,
 * which counts as changed), each frame sampled at most once.
 */
export function webFrameMemory<F>(sample: (frame: F) => Uint8Array | null): FrameMemory<F> {
  const scenes: Record<Analyser, Uint8Array | null> = { codes: null, faces: null };
  let codes: string[] = [];
  let faces: FaceRect[] = [];
  let last: { frame: F; scene: Uint8Array | null } | null = null;
  const sceneOf = (frame: F) => {
    if (last?.frame !== frame) last = { frame, scene: sample(frame) };
    return last.scene;
  };
  return {
    sceneChanged: (analyser, frame) => scenesDiffer(scenes[analyser], sceneOf(frame)),
    sceneRan: (analyser, frame) => {
      scenes[analyser] = sceneOf(frame);
    },
    keepCodes: (texts) => {
      codes = texts;
    },
    keptCodes: () => codes,
    keepFaces: (found) => {
      faces = found;
    },
    keptFaces: () => faces,
  };
}

/** Which analysers ran on the frame, and which repeated their last findings. */
export interface FrameTurns {
  ran: Analyser[];
  repeated: Analyser[];
}

export async function analyseWebFrame<F>(frame: F, step: AsyncFrameStep<F>): Promise<FrameTurns> {
  const turns: FrameTurns = { ran: [], repeated: [] };
  try {
    const wanted = { codes: step.codesEnabled, faces: step.faceEnabled };
    const stamps = cells(step.stamps);
    const now = step.now();
    const { memory } = step;
    for (const { analyser } of FRAME_RULES) {
      const turn = takeTurn(analyser, now, wanted, stamps, () =>
        memory.sceneChanged(analyser, frame),
      );
      if (turn === 'none') continue;
      (turn === 'run' ? turns.ran : turns.repeated).push(analyser);
      if (analyser === 'codes') {
        let texts: string[];
        if (turn === 'run') {
          texts = codesToHand(await step.scanCodes(frame));
          memory.sceneRan(analyser, frame);
          memory.keepCodes(texts);
        } else texts = memory.keptCodes();
        if (texts.length > 0) step.handCodes(texts.slice());
      } else {
        let faces: FaceRect[];
        if (turn === 'run') {
          faces = facesToHand(await step.detectFaces(frame));
          memory.sceneRan(analyser, frame);
          memory.keepFaces(faces);
        } else faces = memory.keptFaces();
        if (faces.length > 0) step.handFaces(faces.slice());
      }
    }
  } catch {
    // A failing analyser ends the work on this frame; the next frame tries again.
  } finally {
    try {
      step.release(frame);
    } catch {
      // A frame that will not close is left to the garbage collector.
    }
  }
  return turns;
}

/**
 * When (on the step's clock) a frame could next be handed anything: the page, which must grab
 * a frame before the step can look at it, grabs none sooner.
 */
export function nextAnalysisAt(
  stamps: WebFrameStamps,
  faceEnabled: boolean,
  codesEnabled: boolean,
): number {
  return nextDueAt({ codes: codesEnabled, faces: faceEnabled }, cells(stamps));
}

/**
 * The earliest time (on the step's clock) at which any analyser could take a turn: a step that
 * sees every frame closes those before it unread, without a look at their pixels.
 */
export function firstTurnAt(stamps: WebFrameStamps, faceEnabled: boolean, codesEnabled: boolean) {
  return nextDueAt({ codes: codesEnabled, faces: faceEnabled }, cells(stamps), 'ranAt');
}
