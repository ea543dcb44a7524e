// Records and promises for the scanner's tests, below every part that uses them.
import type { GuestMatch } from '../../api';

export function guest(over: Partial<GuestMatch> = {}): GuestMatch {
  return {
    guest_ref: 'g-1',
    name: 'Nguyễn Văn A',
    organization: null,
    rsvp: 'yes',
    score: 0.91,
    checked_in_at: null,
    already_checked_in: false,
    scan_id: 'scan-1',
    ...over,
  };
}

/** A promise settled from outside, to hold a call open. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
