import { SIGNATURE_ACTIVITY_MS, SIGNATURE_TIMEOUT_MS } from './constants';

/** The two times that decide when a pending signature is given up. */
export class SignatureTimes {
  /** ms after which the pad goes, unless a stroke moves it on. */
  private deadline = 0;
  private lastActivityAt = 0;

  /** A guest was asked to sign at `now`. */
  asked(now: number): void {
    this.deadline = now + SIGNATURE_TIMEOUT_MS;
    this.lastActivityAt = 0;
  }

  /** A stroke started or ended at `now`. */
  activity(now: number): void {
    this.deadline = now + SIGNATURE_TIMEOUT_MS;
    this.lastActivityAt = now;
  }

  expired(now: number): boolean {
    return now > this.deadline;
  }

  /** Whether the guest drew within the last `SIGNATURE_ACTIVITY_MS`: still at the pad. */
  drawing(now: number): boolean {
    return now - this.lastActivityAt < SIGNATURE_ACTIVITY_MS;
  }
}
