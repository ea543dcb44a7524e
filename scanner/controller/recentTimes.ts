/**
 * When each key (a guest, a QR text) was last seen. Remembering a key forgets every entry older
 * than the window, so a kiosk that runs all day keeps only the last minute's worth.
 */
export class RecentTimes {
  private readonly times = new Map<string, number>();

  constructor(private readonly windowMs: number) {}

  get size(): number {
    return this.times.size;
  }

  /** Whether `key` was seen less than `ms` before `now`. */
  seenWithin(key: string, now: number, ms: number = this.windowMs): boolean {
    const seen = this.times.get(key);
    return seen !== undefined && now - seen < ms;
  }

  /** Notes `key` at `now` and forgets what the window has left behind. */
  remember(key: string, now: number): void {
    this.times.set(key, now);
    const limit = now - this.windowMs;
    for (const [other, at] of this.times) if (at < limit) this.times.delete(other);
  }

  /** Notes `key` at `at`, which may lie in the past (a back-dated entry closes its window early). */
  set(key: string, at: number): void {
    this.times.set(key, at);
  }
}
