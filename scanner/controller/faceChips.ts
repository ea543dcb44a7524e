import type { GuestMatch } from '../../api';
import type { StrangerSubject } from '../../stranger/subject';
import type { ScannerStateStore, Slice } from './scannerState';

type MissFields = 'missCount' | 'failChipVisible' | 'failSubject' | 'failPulse';

/** The faces the service did not know: their count (it slows captures) and the fail chip. */
export class FaceMisses {
  private readonly slice: Slice<MissFields>;

  constructor(store: ScannerStateStore) {
    this.slice = store.slice({
      missCount: 0,
      failChipVisible: false,
      failSubject: null,
      failPulse: 0,
    });
  }

  get count(): number {
    return this.slice.value.missCount;
  }

  /** Raised with each miss, so that a crop can tell it raised the chip. */
  get pulse(): number {
    return this.slice.value.failPulse;
  }

  /** Whom the chip is about while it shows, else null. */
  get shownSubject(): StrangerSubject | null {
    return this.slice.value.failChipVisible ? this.slice.value.failSubject : null;
  }

  /** Whom the last miss was about, shown or not. */
  get subject(): StrangerSubject | null {
    return this.slice.value.failSubject;
  }

  missed(subject: StrangerSubject | null): void {
    const { missCount, failPulse } = this.slice.value;
    this.slice.write({
      missCount: missCount + 1,
      failChipVisible: true,
      failPulse: failPulse + 1,
      failSubject: subject,
    });
  }

  /** The operator named or attached the stranger: the chip is now about them. */
  named(subject: StrangerSubject): void {
    this.slice.write({ failSubject: subject });
  }

  /** A face was recognised, or the face left: the count starts again and the chip goes. */
  clear(): void {
    this.slice.write({ missCount: 0, failChipVisible: false, failSubject: null });
  }
}

/** The guest the face in front of the camera was recognised as, for the track chip. */
export class FaceTracking {
  private readonly slice: Slice<'trackedGuest' | 'trackPulse'>;

  constructor(store: ScannerStateStore) {
    this.slice = store.slice({ trackedGuest: null, trackPulse: 0 });
  }

  get guest(): GuestMatch | null {
    return this.slice.value.trackedGuest;
  }

  /** A face answer named the guest: the chip pulses, and keeps its record for the same guest. */
  recognised(found: GuestMatch): void {
    const { trackedGuest, trackPulse } = this.slice.value;
    this.slice.write({
      trackedGuest: trackedGuest?.guest_ref === found.guest_ref ? trackedGuest : found,
      trackPulse: trackPulse + 1,
    });
  }

  /** The operator found the guest for the face. */
  found(guest: GuestMatch): void {
    this.slice.write({ trackedGuest: guest });
  }

  clear(): void {
    this.slice.write({ trackedGuest: null });
  }
}
