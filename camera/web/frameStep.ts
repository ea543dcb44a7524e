import type { FaceRect } from '../faceRect';
import {
  codesToHand,
  facesToHand,
  FRAME_RULES,
  type FrameStamps,
  nextAnalysisAt as nextDueAt,
  takeTurn,
} from '../frameRules';

/** The two stamps as the worker keeps them, one pair per camera view. */
export interface WebFrameStamps {
  lastQrRunAt: number;
  lastFaceRunAt: number;
}

/**
 * The worker's frame step. The rules are those of `frameRules.ts`, which the Android step
 * follows too; only the browser's analysers are asynchronous, so this one awaits them.
 */
export interface AsyncFrameStep<F> {
  now(): number;
  stamps: WebFrameStamps;
  faceEnabled: boolean;
  codesEnabled: boolean;
  scanCodes(frame: F): Promise<readonly (string | null | undefined)[]>;
  detectFaces(frame: F): Promise<readonly FaceRect[]>;
  handCodes(texts: string[]): void;
  handFaces(faces: FaceRect[]): void;
  release(frame: F): void;
}

function cells(stamps: WebFrameStamps): FrameStamps {
  return {
    codes: {
      get: () => stamps.lastQrRunAt,
      set: (at) => {
        stamps.lastQrRunAt = at;
      },
    },
    faces: {
      get: () => stamps.lastFaceRunAt,
      set: (at) => {
        stamps.lastFaceRunAt = at;
      },
    },
  };
}

export async function analyseWebFrame<F>(frame: F, step: AsyncFrameStep<F>): Promise<void> {
  try {
    const wanted = { codes: step.codesEnabled, faces: step.faceEnabled };
    const stamps = cells(step.stamps);
    const now = step.now();
    for (const { analyser } of FRAME_RULES) {
      if (!takeTurn(analyser, now, wanted, stamps)) continue;
      if (analyser === 'codes') {
        const texts = codesToHand(await step.scanCodes(frame));
        if (texts.length > 0) step.handCodes(texts);
      } else {
        const faces = facesToHand(await step.detectFaces(frame));
        if (faces.length > 0) step.handFaces(faces);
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
}

/**
 * When (on the step's clock) it will next analyse a frame: frames before then are dropped
 * unread, so the page need not grab them from the video at all.
 */
export function nextAnalysisAt(
  stamps: WebFrameStamps,
  faceEnabled: boolean,
  codesEnabled: boolean,
): number {
  return nextDueAt({ codes: codesEnabled, faces: faceEnabled }, cells(stamps));
}
