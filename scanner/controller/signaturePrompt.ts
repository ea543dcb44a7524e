import type { GuestMatch, Via } from '../../api';
import type { ScannerStateStore, Slice } from './scannerState';
import { SignatureTimes } from './signatureTimes';
import type { PendingSignature } from './types';

/** The guest asked to sign, the save under way and its failure; and when the pad is given up. */
export class SignaturePrompt {
  private readonly slice: Slice<'pendingSignature' | 'savingSignature' | 'signatureError'>;
  private readonly times = new SignatureTimes();

  constructor(store: ScannerStateStore) {
    this.slice = store.slice({
      pendingSignature: null,
      savingSignature: false,
      signatureError: null,
    });
  }

  get pending(): PendingSignature | null {
    return this.slice.value.pendingSignature;
  }

  get saving(): boolean {
    return this.slice.value.savingSignature;
  }

  /** Whether the pad is up for this guest. */
  isFor(guestRef: string): boolean {
    return this.slice.value.pendingSignature?.guest.guest_ref === guestRef;
  }

  /** Whether the guest drew within the last moments: still at the pad. */
  drawing(now: number): boolean {
    return this.slice.value.pendingSignature !== null && this.times.drawing(now);
  }

  ask(guest: GuestMatch, via: Via, now: number, faceEnteredAt?: number): void {
    this.times.asked(now);
    this.slice.write({
      pendingSignature: { guest, via, ...(faceEnteredAt === undefined ? null : { faceEnteredAt }) },
      signatureError: null,
    });
  }

  /** A stroke started or ended. */
  activity(now: number): void {
    this.times.activity(now);
  }

  savingStarted(): void {
    this.slice.write({ savingSignature: true, signatureError: null });
  }

  savingEnded(): void {
    this.slice.write({ savingSignature: false });
  }

  /** The save failed; the pad says why until the next try or guest. */
  failed(message: string): void {
    this.slice.write({ signatureError: message });
  }

  /** The pad goes, nothing recorded (or recorded elsewhere). */
  end(): void {
    this.slice.write({ pendingSignature: null });
  }

  cancel(): void {
    this.slice.write({ pendingSignature: null, signatureError: null });
  }

  /**
   * Drops a pad left too long, or one of a face that left; answers why. A signature whose
   * check-in is being saved stays: a failed save must find it still pending.
   */
  tick(now: number, facePresent: boolean): 'timeout' | 'left' | undefined {
    const { pendingSignature, savingSignature } = this.slice.value;
    const droppable = savingSignature ? null : pendingSignature;
    if (droppable && this.times.expired(now)) {
      this.end();
      return 'timeout';
    }
    if (droppable?.via === 'face' && !facePresent) {
      this.end();
      return 'left';
    }
    return undefined;
  }
}
