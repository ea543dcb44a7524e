import type { Contact, GuestMatch, UnknownFace } from '../../api';
import type { StrangerSubject } from '../../stranger/subject';
import type { Outcome } from './outcome';
import type { Slice } from './scannerState';
import { isNewCheckin } from '../checkin/answers';
import { delayMs, needsSignature } from './rules';
import { isClosed, type ScannerSession } from './session';

/** The stranger sheet opened from the fail chip, and what it answers. */
export class StrangerSheetAnswers {
  private readonly slice: Slice<'sheetSubject'>;

  constructor(
    private readonly session: ScannerSession,
    private readonly outcome: Outcome,
  ) {
    this.slice = session.store.slice({ sheetSubject: null });
  }

  /** Whom the open sheet is about; null while it is closed. */
  get subject(): StrangerSubject | null {
    return this.slice.value.sheetSubject;
  }

  get isOpen(): boolean {
    return this.slice.value.sheetSubject !== null;
  }

  /** The fail chip was tapped. */
  open(): void {
    if (isClosed(this.session)) return;
    this.slice.write({ sheetSubject: this.session.misses.subject });
  }

  /** The sheet found (and checked in) a guest: shown like a face answer, without a pause. */
  onGuest(guest: GuestMatch): void {
    const { store, options, misses, tracking } = this.session;
    if (isClosed(this.session)) return;
    store.batch(() => {
      this.slice.write({ sheetSubject: null });
      misses.clear();
      tracking.found(guest);
    });
    const scan = this.outcome.scanContext();
    const now = this.session.now();
    if (needsSignature(guest, scan.signaturesOn, scan.event)) {
      options.log(`[mặt lạ] ${guest.name} → chờ ký`);
      this.outcome.askToSign(guest, 'face', now);
      return;
    }
    const delay = delayMs(scan.settings);
    this.outcome.showGuest(guest, 'face', { at: now, delay, pause: false });
    // The sheet asked for the check-in only with signatures off; the operator's time is not timed.
    if (!scan.signaturesOn && scan.event && isNewCheckin(guest)) {
      this.outcome.countCheckin(guest, scan.event);
    }
  }

  onNamed(unknown: UnknownFace): void {
    if (isClosed(this.session)) return;
    this.named({ kind: 'unknown', unknown });
  }

  onContact(contact: Contact): void {
    if (isClosed(this.session)) return;
    this.named({ kind: 'contact', contact });
  }

  onClose(): void {
    if (isClosed(this.session)) return;
    this.slice.write({ sheetSubject: null });
  }

  /** The chip is now about whom the sheet named or attached; the sheet closes. */
  private named(subject: StrangerSubject): void {
    this.session.store.batch(() => {
      this.session.misses.named(subject);
      this.slice.write({ sheetSubject: null });
    });
  }
}
