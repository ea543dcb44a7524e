import { CHECKING_HINT_AFTER_MS } from './constants';
import type { Slice } from './scannerState';
import type { ScannerSession } from './session';

/**
 * Follows the capture and lookup in flight: `checkingShown` turns on once either has been
 * waiting `CHECKING_HINT_AFTER_MS`, and off as soon as neither is (the card or the prompt then
 * takes the hint line again).
 */
export class CheckingHint {
  private readonly slice: Slice<'checkingShown'>;
  private timer: unknown;

  constructor(
    private readonly session: ScannerSession,
    /** Whether a capture or a lookup waits for its answer. */
    private readonly waiting: () => boolean,
  ) {
    this.slice = session.store.slice({ checkingShown: false });
  }

  sync(): void {
    if (!this.waiting()) {
      this.stopTimer();
      this.slice.write({ checkingShown: false });
      return;
    }
    if (this.slice.value.checkingShown || this.timer !== undefined) return;
    this.timer = this.session.timers.setTimeout(() => {
      this.timer = undefined;
      if (this.waiting()) this.slice.write({ checkingShown: true });
    }, CHECKING_HINT_AFTER_MS);
  }

  dispose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    this.session.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
