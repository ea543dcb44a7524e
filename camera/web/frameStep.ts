import { FACE_DETECT_EVERY_MS, QR_SCAN_EVERY_MS } from '../analyseFrame';
import type { FaceRect } from '../faceRect';

/**
 * The worker's frame step. Same rules as `analyseFrame` (QR at most every 200 ms, faces at most
 * every 250 ms, each stamp stored before its analyser runs, empty texts dropped, the frame
 * released on every path), but the browser's analysers are asynchronous, so it awaits them.
 */
export interface AsyncFrameStep<F> {
  now(): number;
  /** The two stamps live in the step's owner; one pair per camera view. */
  stamps: { lastQrRunAt: number; lastFaceRunAt: number };
  faceEnabled: boolean;
  codesEnabled: boolean;
  scanCodes(frame: F): Promise<readonly (string | null | undefined)[]>;
  detectFaces(frame: F): Promise<readonly FaceRect[]>;
  handCodes(texts: string[]): void;
  handFaces(faces: FaceRect[]): void;
  release(frame: F): void;
}

export async function analyseWebFrame<F>(frame: F, step: AsyncFrameStep<F>): Promise<void> {
  try {
    const now = step.now();
    if (step.codesEnabled && now - step.stamps.lastQrRunAt >= QR_SCAN_EVERY_MS) {
      step.stamps.lastQrRunAt = now;
      const found = await step.scanCodes(frame);
      const texts = found.filter((t): t is string => typeof t === 'string' && t.length > 0);
      if (texts.length > 0) step.handCodes(texts);
    }
    if (step.faceEnabled && now - step.stamps.lastFaceRunAt >= FACE_DETECT_EVERY_MS) {
      step.stamps.lastFaceRunAt = now;
      const faces = await step.detectFaces(frame);
      if (faces.length > 0) step.handFaces(faces.slice());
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
  stamps: { lastQrRunAt: number; lastFaceRunAt: number },
  faceEnabled: boolean,
  codesEnabled: boolean,
): number {
  const due: number[] = [];
  if (codesEnabled) due.push(stamps.lastQrRunAt + QR_SCAN_EVERY_MS);
  if (faceEnabled) due.push(stamps.lastFaceRunAt + FACE_DETECT_EVERY_MS);
  return due.length === 0 ? Infinity : Math.min(...due);
}
