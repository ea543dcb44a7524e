import { CHECKING_HINT_AFTER_MS } from './constants';
import type { ScannerSession } from './session';

/**
 * Follows the capture and lookup in flight: `checkingShown` turns on once either has been
 * waiting `CHECKING_HINT_AFTER_MS`, and off as soon as neither is (the card or the prompt then
 * takes the hint line again).
 */
export class CheckingHint {
  private timer: unknown;

  constructor(private readonly session: ScannerSession) {}

  sync(): void {
    const { store, timers } = this.session;
    const state = store.state;
    const pending = state.captureInFlight || state.qrInFlight;
    if (!pending) {
      this.stopTimer();
      if (state.checkingShown) store.patch({ checkingShown: false });
      return;
    }
    if (state.checkingShown || this.timer !== undefined) return;
    this.timer = timers.setTimeout(() => {
      this.timer = undefined;
      const now = store.state;
      if (now.captureInFlight || now.qrInFlight) store.patch({ checkingShown: true });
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
