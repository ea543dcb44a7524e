import { FACE_GONE_MS, FACE_RESULT_MIN_MS } from './constants';
import type { ScannerStateStore, Slice } from './scannerState';
import type { Timers } from '../../core/timers';
import type { ResultState, ShownGuest } from './types';

/** The result card on show, and which guest it is about. */
export class ResultCard {
  private readonly slice: Slice<'currentResult' | 'shownGuest'>;
  private timer: unknown;

  constructor(
    store: ScannerStateStore,
    private readonly timers: Timers,
    private readonly now: () => number,
  ) {
    this.slice = store.slice({ currentResult: null, shownGuest: null });
  }

  /** The guest whose card is up, if any. */
  get shownGuest(): ShownGuest | null {
    return this.slice.value.shownGuest;
  }

  /** Puts the card up; with a duration it goes by itself after that. */
  show(result: ResultState, durationMs?: number): void {
    this.cancelTimer();
    this.slice.write({
      currentResult: result,
      shownGuest:
        result.kind === 'guest'
          ? { ref: result.guest.guest_ref, via: result.via, since: this.now() }
          : null,
    });
    if (durationMs !== undefined) {
      this.timer = this.timers.setTimeout(() => {
        this.timer = undefined;
        this.slice.write({ shownGuest: null, currentResult: null });
      }, durationMs);
    }
  }

  clear(): void {
    this.cancelTimer();
    this.slice.write({ shownGuest: null, currentResult: null });
  }

  /** A face card goes once it stood its least time and the face has been gone a while. */
  tick(now: number, lastFaceSeenAt: number): void {
    const shown = this.slice.value.shownGuest;
    if (
      shown?.via === 'face' &&
      now - shown.since > FACE_RESULT_MIN_MS &&
      now - lastFaceSeenAt > FACE_GONE_MS
    ) {
      this.slice.write({ shownGuest: null, currentResult: null });
    }
  }

  dispose(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
