import { FACE_GONE_MS, FACE_RESULT_MIN_MS } from './constants';
import type { ScannerState, StatePatch } from './scannerState';
import type { SignatureTimes } from './signatureTimes';

export interface TickChanges {
  patch: StatePatch;
  /** Why the pending signature was dropped, if it was. */
  dropped?: 'timeout' | 'left';
}

/**
 * Every `TICK_MS`: the pause countdown, the clearing of what belongs to a face that left, and the
 * time-outs of a pending signature.
 */
export function tickChanges(
  state: ScannerState,
  now: number,
  lastFaceSeenAt: number,
  signature: SignatureTimes,
): TickChanges {
  const patch: StatePatch = {
    pausedSeconds: Math.max(0, Math.ceil((state.pauseUntil - now) / 1000)),
  };
  const faceGone = now - lastFaceSeenAt >= FACE_GONE_MS;
  if (
    state.shownGuest?.via === 'face' &&
    now - state.shownGuest.since > FACE_RESULT_MIN_MS &&
    now - lastFaceSeenAt > FACE_GONE_MS
  ) {
    patch.shownGuest = null;
    patch.currentResult = null;
  }
  const signing = state.pendingSignature !== null && signature.drawing(now);
  const facePresent = !faceGone || signing;
  if (!facePresent && !state.sheetSubject) {
    patch.missCount = 0;
    patch.failChipVisible = false;
    patch.failSubject = null;
  }
  if (state.trackedGuest && !facePresent) patch.trackedGuest = null;
  // A signature whose check-in is being saved stays: a failed save must find it still pending.
  const droppable = state.savingSignature ? null : state.pendingSignature;
  if (droppable && signature.expired(now)) {
    patch.pendingSignature = null;
    return { patch, dropped: 'timeout' };
  }
  if (droppable?.via === 'face' && !facePresent) {
    patch.pendingSignature = null;
    return { patch, dropped: 'left' };
  }
  return { patch };
}
