// The step and analysis times of the web camera layer, as the benchmarks and journeys read
// them (`window.__orvantaTest.cameraStats()`): the latest 500 of each, in arrival order.
import type { AnalysisKind, CameraTimings, StepTime } from '../camera/web/timings';

export const TIMES_KEPT = 500;

export interface CameraTimes {
  faceMs: number[];
  qrMs: number[];
  stillMs: number[];
  steps: StepTime[];
}

function keep<T>(list: T[], value: T) {
  list.push(value);
  if (list.length > TIMES_KEPT) list.shift();
}

const LISTS: Record<AnalysisKind, keyof Omit<CameraTimes, 'steps'>> = {
  faces: 'faceMs',
  qr: 'qrMs',
  still: 'stillMs',
};

export function collectCameraTimes(): CameraTimings & { times: CameraTimes } {
  const times: CameraTimes = { faceMs: [], qrMs: [], stillMs: [], steps: [] };
  return {
    times,
    step: (time) => keep(times.steps, time),
    analysis: (kind, ms) => keep(times[LISTS[kind]], ms),
  };
}
