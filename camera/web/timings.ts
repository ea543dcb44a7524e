// Where the web camera layer reports how long its steps took. Nothing listens in the app; the
// benchmarks' builds install a sink (bench/cameraTimings.ts, through the test hooks).

/**
 * One step on the way from a frame to a request, in page time (ms): an analysed frame handed to
 * the worker until it is done with it, a face batch's or QR texts' arrival, a face capture (its
 * crop back on the page), a snapshot, a still detection.
 */
export interface StepTime {
  step: 'frame' | 'faces' | 'codes' | 'capture' | 'snapshot' | 'still';
  start: number;
  end: number;
  /** Time inside the worker: face detection of a frame, a capture, or the still detection. */
  workerMs?: number;
  /** A capture's still search, inside the worker. */
  stillMs?: number;
  /** When a frame reached the worker (page time): the hand-over is `received − start`. */
  received?: number;
  /** Width of a batch's widest face, in frame pixels. */
  faceWidth?: number;
}

/** Time inside the worker of one analysis: a frame's faces or QR codes, or a still search. */
export type AnalysisKind = 'faces' | 'qr' | 'still';

export interface CameraTimings {
  step(time: StepTime): void;
  analysis(kind: AnalysisKind, ms: number): void;
}

let sink: CameraTimings | null = null;

/** Installs the sink that receives every later report; null stops the reports. */
export function setCameraTimings(next: CameraTimings | null): void {
  sink = next;
}

export function reportStep(time: StepTime): void {
  sink?.step(time);
}

export function reportAnalysis(kind: AnalysisKind, ms: number | undefined): void {
  if (ms !== undefined) sink?.analysis(kind, ms);
}
