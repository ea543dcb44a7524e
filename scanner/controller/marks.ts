import { OFFLINE_AFTER_FAILURES, SERVER_PROBLEM_AFTER_FAILURES } from './constants';
import type { ScannerStateStore, Slice } from './scannerState';

type MarkFields = 'failureCount' | 'offlineShown' | 'httpFailureCount' | 'serverProblemShown';

/** The top bar's connectivity marks: offline after lost connections, the server mark after failures. */
export class ConnectivityMarks {
  private readonly slice: Slice<MarkFields>;

  constructor(store: ScannerStateStore) {
    this.slice = store.slice({
      failureCount: 0,
      offlineShown: false,
      httpFailureCount: 0,
      serverProblemShown: false,
    });
  }

  get offline(): boolean {
    return this.slice.value.offlineShown;
  }

  /** The service answered a call: both marks go. */
  answered(): void {
    this.slice.write({
      offlineShown: false,
      failureCount: 0,
      httpFailureCount: 0,
      serverProblemShown: false,
    });
  }

  /** The queue reached the service: the kiosk is online again. */
  reachable(): void {
    this.slice.write({ offlineShown: false, failureCount: 0 });
  }

  connectionLost(): void {
    const failureCount = this.slice.value.failureCount + 1;
    this.slice.write({
      failureCount,
      ...(failureCount >= OFFLINE_AFTER_FAILURES ? { offlineShown: true } : null),
    });
  }

  /** The service is there but failing: a calm mark, not the offline badge. */
  httpFailed(): void {
    const httpFailureCount = this.slice.value.httpFailureCount + 1;
    this.slice.write({
      httpFailureCount,
      ...(httpFailureCount >= SERVER_PROBLEM_AFTER_FAILURES ? { serverProblemShown: true } : null),
    });
  }
}
