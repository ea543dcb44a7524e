import { failureText } from '../../core/failureText';
import { t } from '../../core/strings';
import { CANCEL_PAUSE_MS, REAPPEAR_WINDOW_MS } from './constants';
import type { Outcome } from './outcome';
import { isNewCheckin } from '../checkin/answers';
import { delayMs, overlay } from './rules';
import { isClosed, type ScannerSession } from './session';

/** The pending signature from the pad's side: strokes, confirm, cancel. */
export class Signing {
  constructor(
    private readonly session: ScannerSession,
    private readonly outcome: Outcome,
  ) {}

  /** The pad reports the start or the end of a stroke. */
  onActivity(): void {
    if (isClosed(this.session)) return;
    this.session.prompt.activity(this.session.now());
  }

  /**
   * Records the check-in with the signature; on failure the signature stays pending. A press
   * while a save runs is ignored. The save ends only its own guest's signature: if another guest
   * was asked to sign meanwhile, their pad stays and nothing is shown or played over it.
   */
  async confirm(signature: string): Promise<void> {
    const { options, prompt } = this.session;
    if (isClosed(this.session)) return;
    const pending = prompt.pending;
    const event = options.settings.get().event;
    if (!pending || !event || prompt.saving) return;
    const { via } = pending;
    const ref = pending.guest.guest_ref;
    const stillPending = () => prompt.isFor(ref);
    prompt.savingStarted();
    try {
      const answer = await this.outcome.recordCheckin(pending.guest, via, event, signature);
      const guest = overlay(pending.guest, answer.data);
      if (isClosed(this.session)) return;
      const now = this.session.now();
      options.log(
        `[ký] ✓ ${guest.name} — đã check-in kèm chữ ký (${Math.round(signature.length / 1024)} KB)`,
      );
      const shown = stillPending();
      if (shown) {
        const delay = delayMs(options.settings.get());
        this.outcome.showGuest(guest, via, { at: now, delay, pause: true, endsSignature: true });
      } else {
        this.outcome.recentGuests.remember(guest.guest_ref, now);
      }
      // Timed from the face only when the guest's card follows the pad.
      if (isNewCheckin(guest)) {
        this.outcome.countCheckin(guest, event, shown ? pending.faceEnteredAt : undefined);
      }
    } catch (failure) {
      const scan = this.outcome.scanContext();
      // A check-in by name is the operator's, at the kiosk: a failure shows on the pad instead.
      if (
        via !== 'manual' &&
        !isClosed(this.session) &&
        this.outcome.offline.takesOver(failure, scan)
      ) {
        this.outcome.handleError(failure, via);
        // Kept with its signature: the pad goes, the guest walks on with the amber card.
        const own = stillPending();
        if (own) prompt.end();
        await this.outcome.offline.keepCheckin(pending.guest, via, scan, signature, !own);
        return;
      }
      this.outcome.handleError(failure, via);
      // The guest was at the pad all along: give the same grace as a stroke to confirm again.
      if (stillPending()) {
        this.onActivity();
        prompt.failed(t('signSaveFailed', { error: failureText(failure) }));
      }
    } finally {
      prompt.savingEnded();
    }
  }

  /** Drops the signature; the guest's re-appearance window closes when the 5 s pause ends. */
  cancel(): void {
    const { store, options, prompt, pause } = this.session;
    if (isClosed(this.session)) return;
    const now = this.session.now();
    const pending = prompt.pending;
    if (pending) {
      options.log(`[ký] huỷ — ${pending.guest.name}`);
      this.outcome.recentGuests.set(
        pending.guest.guest_ref,
        now - REAPPEAR_WINDOW_MS + CANCEL_PAUSE_MS,
      );
    }
    store.batch(() => {
      pause.until(now + CANCEL_PAUSE_MS);
      prompt.cancel();
    });
  }

  /** The signatures-on value went to off: the pad goes, nothing is recorded. */
  turnedOff(): void {
    this.session.prompt.end();
  }
}
