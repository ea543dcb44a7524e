import type { GuestMatch } from '../../api';
import type { Outcome } from './outcome';
import { isCheckedIn, isNewCheckin } from '../checkin/answers';
import { delayMs, needsSignature, overlay } from './rules';
import { isClosed, type ScannerSession } from './session';

/**
 * A guest the operator picked by name (neither face nor QR found them): the same card, pad,
 * pause, sound and count as a recognised guest, with the check-in recorded without a method.
 */
export class CheckinByName {
  constructor(
    private readonly session: ScannerSession,
    private readonly outcome: Outcome,
  ) {}

  /** Fails with the check-in's failure (after the scanner handled it) so the search can say so. */
  async checkIn(found: GuestMatch): Promise<void> {
    const { options } = this.session;
    if (isClosed(this.session)) return;
    const scan = this.outcome.scanContext();
    const event = scan.event;
    if (!event) return;
    const now = this.session.now();
    const delay = delayMs(scan.settings);
    if (isCheckedIn(found)) {
      // As for a QR code: the amber card with the earlier time.
      const guest = { ...found, already_checked_in: true };
      options.log(`[thủ công] ✓ ${guest.name} (đã check-in trước)`);
      this.outcome.showGuest(guest, 'manual', { at: now, delay, pause: true });
      return;
    }
    if (needsSignature(found, scan.signaturesOn, event)) {
      options.log(`[thủ công] ${found.name} → chờ ký`);
      this.outcome.askToSign(found, 'manual', now);
      return;
    }
    let guest: GuestMatch;
    try {
      guest = overlay(found, (await this.outcome.recordCheckin(found, 'manual', event)).data);
    } catch (failure) {
      this.outcome.handleError(failure, 'manual');
      throw failure;
    }
    if (isClosed(this.session)) return;
    options.log(`[thủ công] ✓ ${guest.name}`);
    this.outcome.showGuest(guest, 'manual', { at: this.session.now(), delay, pause: true });
    if (isNewCheckin(guest)) this.outcome.countCheckin(guest, event);
  }
}
