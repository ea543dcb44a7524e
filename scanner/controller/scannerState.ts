import type { GuestMatch } from '../../api';
import { createStore, type Store } from '../../core/store';
import type { StrangerSubject } from '../../stranger/subject';
import type { FaceBox, PendingSignature, ResultState, ShownGuest } from './types';

/** Everything the screen draws; replaced, never modified, on every change. */
export type ScannerState = Readonly<{
  version: number;
  viewSize: { width: number; height: number };
  faceBoxes: readonly FaceBox[];
  faceActivity: boolean;
  frameSizeLabel: string;
  captureInFlight: boolean;
  qrInFlight: boolean;
  /** A capture or lookup has been waiting long enough that the guest is told so. */
  checkingShown: boolean;
  currentResult: ResultState | null;
  shownGuest: ShownGuest | null;
  pauseUntil: number;
  pausedSeconds: number;
  missCount: number;
  failureCount: number;
  offlineShown: boolean;
  /** Answers of kind "http" in a row; the server mark comes on at the second. */
  httpFailureCount: number;
  serverProblemShown: boolean;
  failChipVisible: boolean;
  failSubject: StrangerSubject | null;
  failPulse: number;
  trackedGuest: GuestMatch | null;
  trackPulse: number;
  pendingSignature: PendingSignature | null;
  savingSignature: boolean;
  /** Why the last signed check-in failed; the pad shows it until the next try or guest. */
  signatureError: string | null;
  sheetSubject: StrangerSubject | null;
  /** The crop uploaded for the stranger of `key` (a subject key), kept while chip or sheet can show it. */
  failCrop: { uri: string; key: string } | null;
  /** The `signatureEnabled` setting or the event's `require_signature`. */
  signaturesOn: boolean;
}>;

/** The fields a part changes; the version is the store's own. */
export type StatePatch = {
  -readonly [K in Exclude<keyof ScannerState, 'version'>]?: ScannerState[K];
};

const INITIAL_STATE: ScannerState = {
  version: 0,
  viewSize: { width: 0, height: 0 },
  faceBoxes: [],
  faceActivity: false,
  frameSizeLabel: '',
  captureInFlight: false,
  qrInFlight: false,
  checkingShown: false,
  currentResult: null,
  shownGuest: null,
  pauseUntil: 0,
  pausedSeconds: 0,
  missCount: 0,
  failureCount: 0,
  offlineShown: false,
  httpFailureCount: 0,
  serverProblemShown: false,
  failChipVisible: false,
  failSubject: null,
  failPulse: 0,
  trackedGuest: null,
  trackPulse: 0,
  pendingSignature: null,
  savingSignature: false,
  signatureError: null,
  sheetSubject: null,
  failCrop: null,
  signaturesOn: false,
};

/** The scanner's state record and its observers; after `close` nothing changes any more. */
export class ScannerStateStore {
  private current: ScannerState;
  private readonly store: Store<ScannerState>;
  private closed = false;

  constructor(signaturesOn: boolean) {
    this.current = { ...INITIAL_STATE, signaturesOn };
    this.store = createStore(this.current);
  }

  get state(): ScannerState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
  readonly getSnapshot = (): ScannerState => this.store.getSnapshot();

  /** Applies the changed fields and publishes a new record when anything differs. */
  patch(next: StatePatch): void {
    if (this.closed) return;
    const current = this.current as Record<string, unknown>;
    const changes = next as Record<string, unknown>;
    let changed = false;
    for (const key in changes) {
      if (changes[key] !== current[key]) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    // A fresh record per change (never modified after publishing); not frozen, as freezing
    // costs more than the rest of a face batch.
    const state: Record<string, unknown> = { ...current };
    for (const key in changes) state[key] = changes[key];
    state.version = this.current.version + 1;
    this.current = state as ScannerState;
    this.store.set(this.current);
  }

  close(): void {
    this.closed = true;
  }
}
