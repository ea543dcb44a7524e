import type { FaceRect } from './faceRect';

export const QR_SCAN_EVERY_MS = 200;
export const FACE_DETECT_EVERY_MS = 250;

/** A time stamp shared with the frame thread; Android backs it with a synchronizable. */
export interface TimeStampCell {
  get(): number;
  set(value: number): void;
}

/**
 * What one frame step needs. On Android every function here must itself be a worklet (the
 * detector plugins are, and the hand-overs wrap `scheduleOnRN`); on the web they are plain.
 */
export interface FrameStep<F> {
  now(): number;
  lastQrRunAt: TimeStampCell;
  lastFaceRunAt: TimeStampCell;
  /** Face recognition on, as it stood when the step was set up. */
  faceEnabled: boolean;
  /** Raw texts of the QR codes found; empty texts are allowed and dropped here. */
  scanCodes(frame: F): readonly (string | null | undefined)[];
  /** Faces as plain records (never native objects) in frame pixels. */
  detectFaces(frame: F): readonly FaceRect[];
  handCodes(texts: string[]): void;
  handFaces(faces: FaceRect[]): void;
  release(frame: F): void;
}

/**
 * The per-frame step shared by the Android frame processor and the web worker: QR at most every
 * 200 ms, faces at most every 250 ms, findings handed over, and the frame released on every path.
 */
export function analyseFrame<F>(frame: F, step: FrameStep<F>): void {
  'worklet';
  try {
    const now = step.now();
    if (now - step.lastQrRunAt.get() >= QR_SCAN_EVERY_MS) {
      step.lastQrRunAt.set(now);
      const found = step.scanCodes(frame);
      const texts: string[] = [];
      for (let i = 0; i < found.length; i++) {
        const text = found[i];
        if (typeof text === 'string' && text.length > 0) texts.push(text);
      }
      if (texts.length > 0) step.handCodes(texts);
    }
    if (step.faceEnabled && now - step.lastFaceRunAt.get() >= FACE_DETECT_EVERY_MS) {
      step.lastFaceRunAt.set(now);
      const faces = step.detectFaces(frame);
      if (faces.length > 0) step.handFaces(faces.slice());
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
