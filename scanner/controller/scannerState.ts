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

type Fields = Omit<ScannerState, 'version'>;

/**
 * The fields one part owns. Only the part that made it holds it, so only that part writes them;
 * the others ask that part.
 */
export interface Slice<K extends keyof Fields> {
  readonly value: Readonly<Pick<Fields, K>>;
  /** Applies the changed fields; the record is published unless nothing differs. */
  write(next: Partial<Pick<Fields, K>>): void;
}

/**
 * The scanner's published record, composed of the parts' slices, and its observers. Writes made
 * inside `batch` are published as one change; after `close` nothing changes any more.
 */
export class ScannerStateStore {
  private current: ScannerState;
  private readonly store: Store<ScannerState>;
  private closed = false;
  private depth = 0;
  /** The slices written since the last record was published. */
  private readonly dirty = new Set<{ value: object }>();

  constructor() {
    this.current = { version: 0 } as ScannerState;
    this.store = createStore(this.current);
  }

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
  readonly getSnapshot = (): ScannerState => this.current;

  /** A slice of `initial`'s fields, each owned by no other slice. */
  slice<K extends keyof Fields>(initial: Pick<Fields, K>): Slice<K> {
    for (const key in initial) {
      if (key in this.current) throw new Error(`${key} belongs to another slice`);
    }
    const entry = {
      value: initial as Readonly<Pick<Fields, K>>,
      write: (next: Partial<Pick<Fields, K>>) => {
        if (this.closed) return;
        const value = entry.value as Record<string, unknown>;
        const changes = next as Record<string, unknown>;
        let changed = false;
        for (const key in changes) {
          if (changes[key] !== value[key]) {
            changed = true;
            break;
          }
        }
        if (!changed) return;
        entry.value = { ...entry.value, ...next };
        this.dirty.add(entry);
        if (this.depth === 0) this.publish();
      },
    };
    // Slices are made with the controller: the first record holds them all without a change.
    this.current = { ...this.current, ...initial };
    return entry;
  }

  /** Runs `work`, publishing what it wrote once at the end. */
  batch<T>(work: () => T): T {
    this.depth++;
    try {
      return work();
    } finally {
      this.depth--;
      if (this.depth === 0 && this.dirty.size > 0) this.publish();
    }
  }

  close(): void {
    this.closed = true;
  }

  private publish(): void {
    // A fresh record per change (never modified after publishing); not frozen, as freezing
    // costs more than the rest of a face batch.
    const state: Record<string, unknown> = { ...this.current };
    for (const slice of this.dirty) Object.assign(state, slice.value);
    this.dirty.clear();
    state.version = this.current.version + 1;
    this.current = state as ScannerState;
    this.store.set(this.current);
  }
}
