import { FACE_GONE_MS } from './constants';
import type { ScannerSession } from './session';

/**
 * Every `TICK_MS`: the pause countdown, the clearing of what belongs to a face that left, and the
 * time-outs of a pending signature. Answers why the pending signature was dropped, if it was.
 */
export function tick(
  session: ScannerSession,
  now: number,
  lastFaceSeenAt: number,
  sheetOpen: boolean,
): 'timeout' | 'left' | undefined {
  const { pause, card, misses, tracking, prompt } = session;
  pause.tick(now);
  card.tick(now, lastFaceSeenAt);
  // A guest drawing on the pad is still there, whatever the camera sees.
  const facePresent = now - lastFaceSeenAt < FACE_GONE_MS || prompt.drawing(now);
  if (!facePresent && !sheetOpen) misses.clear();
  if (!facePresent) tracking.clear();
  return prompt.tick(now, facePresent);
}
