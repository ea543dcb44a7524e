import type { Timers } from '../../core/timers';
import type { SoundCue } from '../sounds';
import type { FaceMisses, FaceTracking } from './faceChips';
import type { ConnectivityMarks } from './marks';
import type { ScanPause } from './pause';
import type { ResultCard } from './resultCard';
import type { ScannerStateStore } from './scannerState';
import type { SignaturePrompt } from './signaturePrompt';
import type { ScannerOptions } from './types';

/** What every part of the controller shares. */
export interface ScannerSession {
  readonly options: ScannerOptions;
  readonly store: ScannerStateStore;
  readonly timers: Timers;
  now(): number;
  /** Aborted on dispose: ends the wait of any step still running; late answers check it. */
  readonly closing: AbortSignal;
  /** Plays a cue, unless closed; a failing player never stops the check-in. */
  play(cue: SoundCue): void;
  /** The parts of the state every part may ask and tell; each writes only its own fields. */
  readonly card: ResultCard;
  readonly marks: ConnectivityMarks;
  readonly pause: ScanPause;
  readonly misses: FaceMisses;
  readonly tracking: FaceTracking;
  readonly prompt: SignaturePrompt;
}

export const isClosed = (session: ScannerSession): boolean => session.closing.aborted;

/** Deletes a temporary file; one that is already gone, or a failed delete, is no matter. */
export function deleteQuietly(session: ScannerSession, uri: string): void {
  try {
    const pending = session.options.deleteFile(uri);
    if (pending && typeof (pending as Promise<unknown>).then === 'function') {
      (pending as Promise<unknown>).then(noop, noop);
    }
  } catch {
    // A temporary file that is already gone needs no deleting.
  }
}

const noop = () => {};
