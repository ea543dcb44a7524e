import type { FaceRect } from './faceRect';
import {
  codesToHand,
  facesToHand,
  FRAME_RULES,
  type FrameMemory,
  type FrameStamps,
  takeTurn,
  type TimeStampCell,
} from './frameRules';

export { FACE_DETECT_EVERY_MS, QR_SCAN_EVERY_MS } from './frameRules';
export type { FrameMemory, FrameStamps, TimeStampCell };

/**
 * What one frame step needs. On Android every function here must itself be a worklet (the
 * detector plugins are, and the hand-overs wrap `scheduleOnRN`).
 */
export interface FrameStep<F> {
  now(): number;
  stamps: FrameStamps;
  memory: FrameMemory<F>;
  /** Face recognition and QR scanning on, as they stood when the step was set up. */
  faceEnabled: boolean;
  codesEnabled: boolean;
  /** Raw texts of the QR codes found; empty texts are allowed and dropped here. */
  scanCodes(frame: F): readonly (string | null | undefined)[];
  /** Faces as plain records (never native objects) in frame pixels. */
  detectFaces(frame: F): readonly FaceRect[];
  handCodes(texts: string[]): void;
  handFaces(faces: FaceRect[]): void;
  release(frame: F): void;
}

/**
 * The Android frame processor's step, under the rules in `frameRules.ts` (the web worker's
 * `analyseWebFrame` follows the same ones): the analysers due run or repeat their findings, what
 * they found is handed over, and the frame is released on every path.
 */
export function analyseFrame<F>(frame: F, step: FrameStep<F>): void {
  'worklet';
  try {
    const wanted = { codes: step.codesEnabled, faces: step.faceEnabled };
    const now = step.now();
    const { memory } = step;
    for (let i = 0; i < FRAME_RULES.length; i++) {
      const { analyser } = FRAME_RULES[i];
      const turn = takeTurn(analyser, now, wanted, step.stamps, () => {
        'worklet';
        return memory.sceneChanged(analyser, frame);
      });
      if (turn === 'none') continue;
      if (analyser === 'codes') {
        let texts: string[];
        if (turn === 'run') {
          texts = codesToHand(step.scanCodes(frame));
          memory.sceneRan(analyser, frame);
          memory.keepCodes(texts);
        } else texts = memory.keptCodes();
        if (texts.length > 0) step.handCodes(texts.slice());
      } else {
        let faces: FaceRect[];
        if (turn === 'run') {
          faces = facesToHand(step.detectFaces(frame));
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
      // Nothing more can be done with a frame that will not release.
    }
  }
}
