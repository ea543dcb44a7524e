import type { ScannerStateStore, Slice } from './scannerState';

/** The pause between guests, and its countdown on the badge. */
export class ScanPause {
  private readonly slice: Slice<'pauseUntil' | 'pausedSeconds'>;

  constructor(store: ScannerStateStore) {
    this.slice = store.slice({ pauseUntil: 0, pausedSeconds: 0 });
  }

  /** Whether scanning waits at `now`. */
  holds(now: number): boolean {
    return now < this.slice.value.pauseUntil;
  }

  /** Scanning waits until `until`. */
  until(until: number): void {
    this.slice.write({ pauseUntil: until });
  }

  /** Scanning waits at least until `until`; a longer pause stays. */
  atLeast(until: number): void {
    this.slice.write({ pauseUntil: Math.max(this.slice.value.pauseUntil, until) });
  }

  tick(now: number): void {
    this.slice.write({
      pausedSeconds: Math.max(0, Math.ceil((this.slice.value.pauseUntil - now) / 1000)),
    });
  }
}
