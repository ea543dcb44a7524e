import type { Contact, GuestMatch, UnknownFace } from '../../api';
import type { Outcome } from './outcome';
import { isNewCheckin } from '../checkin/answers';
import { delayMs, needsSignature } from './rules';
import { isClosed, type ScannerSession } from './session';

/** The stranger sheet opened from the fail chip, and what it answers. */
export class StrangerSheetAnswers {
  constructor(
    private readonly session: ScannerSession,
    private readonly outcome: Outcome,
  ) {}

  /** The fail chip was tapped. */
  open(): void {
    if (isClosed(this.session)) return;
    this.session.store.patch({ sheetSubject: this.session.store.state.failSubject });
  }

  /** The sheet found (and checked in) a guest: shown like a face answer, without a pause. */
  onGuest(guest: GuestMatch): void {
    const { store, options } = this.session;
    if (isClosed(this.session)) return;
    store.patch({
      sheetSubject: null,
      failSubject: null,
      failChipVisible: false,
      missCount: 0,
      trackedGuest: guest,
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
    this.session.store.patch({ failSubject: { kind: 'unknown', unknown }, sheetSubject: null });
  }

  onContact(contact: Contact): void {
    if (isClosed(this.session)) return;
    this.session.store.patch({ failSubject: { kind: 'contact', contact }, sheetSubject: null });
  }

  onClose(): void {
    if (isClosed(this.session)) return;
    this.session.store.patch({ sheetSubject: null });
  }
}
