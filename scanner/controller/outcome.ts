import {
  type ApiEnvelope,
  type Event,
  type GuestMatch,
  isConnectionLoss,
  type ScanVia,
  type Via,
} from '../../api';
import { errorText } from '../../core/errorText';
import { t } from '../../core/strings';
import { FACE_FAIL_SOUND_GAP_MS, QR_FAIL_SHOW_MS, REAPPEAR_WINDOW_MS } from './constants';
import { failureKind, isCheckedIn, isNewCheckin } from '../checkin/answers';
import { OfflineKeeper } from './offline';
import { RecentTimes } from './recentTimes';
import {
  delayMs,
  failSubjectOf,
  guestCardMs,
  needsSignature,
  overlay,
  signaturesOn,
} from './rules';
import { isClosed, type ScannerSession } from './session';
import type { ResultState, ScanContext } from './types';

export interface ShowGuestOptions {
  /** When the answer came; the pause and the re-appearance window count from it. */
  at: number;
  /** The configured delay in ms: the pause, and the least time a QR card stays. */
  delay: number;
  /** Pause scanning for the delay (not after a guest the stranger sheet found). */
  pause: boolean;
  /** A guest back within the re-appearance window is shown again without pause or sound. */
  quietReturn?: boolean;
  /** The check-in ended the pending signature: the pad goes with the pause. */
  endsSignature?: boolean;
}

/**
 * The answer side: a face or QR answer turned into chips, a card, a signature prompt, the check-in,
 * a pause and a sound; a failure into the offline mark or a route change.
 */
export class Outcome {
  /** Guests shown lately, for the silent re-show of one who comes back within the minute. */
  readonly recentGuests = new RecentTimes(REAPPEAR_WINDOW_MS);
  /** Keeps what the service could not take, when the offline queue is on. */
  readonly offline: OfflineKeeper;
  private lastWarningAt = 0;

  constructor(private readonly session: ScannerSession) {
    this.offline = new OfflineKeeper(session, this);
  }

  /** Settings and event as they stand now. */
  scanContext(): ScanContext {
    const settings = this.session.options.settings.get();
    const event = settings.event ?? null;
    return { settings, event, signaturesOn: signaturesOn(settings, event) };
  }

  async handleOutcome(
    answer: ApiEnvelope,
    via: ScanVia,
    scan: ScanContext = this.scanContext(),
  ): Promise<void> {
    const { store, options, card, marks, misses, tracking, prompt } = this.session;
    if (isClosed(this.session)) return;
    marks.answered();
    // The service answers again: whatever waits in the offline queue can go.
    options.offlineQueue?.serviceAnswered();
    const now = this.session.now();
    if (answer.status !== 'success') {
      this.failedAnswer(answer, via, scan, now);
      return;
    }

    const found = answer.data as GuestMatch;
    if (via === 'face') {
      store.batch(() => {
        misses.clear();
        tracking.recognised(found);
      });
    }
    const ref = found.guest_ref;
    if (card.shownGuest?.ref === ref || prompt.isFor(ref)) return;

    if (needsSignature(found, scan.signaturesOn, scan.event)) {
      options.log(`[${via}] ${found.name} → chờ ký`);
      this.askToSign(found, via, now, via === 'face' ? scan.faceEnteredAt : undefined);
      return;
    }

    // With signatures on, the upload itself checked the guest in.
    let guest: GuestMatch;
    try {
      guest = scan.signaturesOn ? found : await this.checkinIfNeeded(found, via, scan.event);
    } catch (failure) {
      if (isClosed(this.session) || !this.offline.takesOver(failure, scan)) throw failure;
      this.handleError(failure, via);
      await this.offline.keepCheckin(found, via, scan);
      return;
    }
    if (isClosed(this.session)) return;
    const returned = this.showGuest(guest, via, {
      at: now,
      delay: delayMs(scan.settings),
      pause: true,
      quietReturn: true,
    });
    if (returned) {
      options.log(`[${via}] ${guest.name}: quay lại trong 60s → hiện lại, không kêu`);
      return;
    }
    const before = guest.already_checked_in ? ' (đã check-in trước)' : '';
    options.log(`[${via}] ✓ ${guest.name}${before} score=${guest.score ?? '-'}`);
    // Only when this handling asked for the check-in: with signatures on the pad records it.
    if (!scan.signaturesOn && scan.event && isNewCheckin(guest)) {
      this.countCheckin(guest, scan.event, via === 'face' ? scan.faceEnteredAt : undefined);
    }
  }

  /**
   * The one way a recognised guest goes on show: remembered for the re-appearance window, the
   * card, then the pause and the done sound. Answers whether it was a quiet return.
   */
  showGuest(guest: GuestMatch, via: Via, showing: ShowGuestOptions): boolean {
    const { at, delay, pause, quietReturn = false, endsSignature = false } = showing;
    const returned = quietReturn && this.recentGuests.seenWithin(guest.guest_ref, at);
    this.recentGuests.remember(guest.guest_ref, at);
    this.showResult({ kind: 'guest', guest, via }, guestCardMs(via, delay));
    if (returned) return true;
    if (pause) {
      this.session.store.batch(() => {
        this.session.pause.until(at + delay);
        if (endsSignature) this.session.prompt.end();
      });
    }
    this.session.play('done');
    return false;
  }

  /**
   * The one place a check-in is recorded, with the signature when given; the answer's fields go
   * over the guest with `overlay`. A refusal (a status other than "success") fails like any
   * other failure, with the transport's text for its code.
   */
  recordCheckin(
    guest: GuestMatch,
    via: Via,
    event: Event,
    signature?: string,
  ): Promise<ApiEnvelope<Partial<GuestMatch>>> {
    const { api, manage } = this.session.options.client;
    return manage<Partial<GuestMatch>>(
      api.checkin(event.public_id, guest.guest_ref, {
        ...(signature === undefined ? null : { signature }),
        // A guest picked by name was recognised by no method the service knows.
        ...(via === 'manual' ? null : { via }),
        score: guest.score,
        scanId: guest.scan_id,
      }),
    );
  }

  showResult(result: ResultState, durationMs?: number): void {
    if (isClosed(this.session)) return;
    this.session.card.show(result, durationMs);
  }

  /** A failed call: 401 and 404 change the route, connection losses count towards offline. */
  handleError(failure: unknown, via: Via): void {
    const { options, marks } = this.session;
    if (isClosed(this.session)) return;
    const kind = failureKind(failure);
    if (kind === 'refused') {
      // No call can go out with this credential: the same way as a refused one.
      options.log(`[${via}] không gửi được: ${errorText(failure)} → về Cài đặt`);
      options.navigation.replace(options.settings.get().userToken ? '/login' : '/settings', '401');
      return;
    }
    if (kind === 'unauthorized') {
      options.log('401 → về Cài đặt');
      options.navigation.replace(options.settings.get().userToken ? '/login' : '/settings', '401');
      return;
    }
    if (kind === 'not_found') {
      options.log('404 → sự kiện không thuộc thiết bị');
      options.navigation.replace('/events', '404');
      return;
    }
    if (isConnectionLoss(failure)) {
      marks.connectionLost();
      options.log(`[${logTag(via)}] mất kết nối: ${errorText(failure)}`);
      return;
    }
    if (kind === 'http') {
      marks.httpFailed();
    }
    options.log(`[${logTag(via)}] lỗi: ${errorText(failure)}`);
  }

  /**
   * Hands a check-in the service confirmed to the day's figures, timed from the face entering
   * when it is given; counting never holds up or stops the scanner.
   */
  countCheckin(guest: GuestMatch, event: Event, faceEnteredAt?: number): void {
    const at = this.session.now();
    try {
      const counting = this.session.options.figures.countCheckin({
        eventId: event.public_id,
        guestRef: guest.guest_ref,
        at,
        ...(faceEnteredAt === undefined ? null : { timeToCardMs: at - faceEnteredAt }),
      });
      if (counting instanceof Promise) counting.catch(() => {});
    } catch {
      // The figures are the organiser's overview; the guest's check-in stands without them.
    }
  }

  /** Puts the pad up for the guest; any card on show goes. */
  askToSign(guest: GuestMatch, via: Via, now: number, faceEnteredAt?: number): void {
    this.session.store.batch(() => {
      this.session.card.clear();
      this.session.prompt.ask(guest, via, now, faceEnteredAt);
    });
    this.session.play('signPrompt');
  }

  /** A "fail" answer: the QR card, or the fail chip about whoever the face turned out to be. */
  private failedAnswer(answer: ApiEnvelope, via: Via, scan: ScanContext, now: number): void {
    const { options, card, prompt, misses } = this.session;
    if (answer.error === 'no_face') {
      options.log(`[${via}] server: no_face`);
      return;
    }
    const best = answer.best_score != null ? ` best=${answer.best_score}` : '';
    options.log(`[${via}] ✗ ${answer.error ?? ''}${best}`);
    if (via === 'qr') {
      this.showResult({ kind: 'fail', message: t('qrInvalid') }, QR_FAIL_SHOW_MS);
      this.session.play('warning');
      return;
    }
    if (card.shownGuest || prompt.pending) return;
    misses.missed(failSubjectOf(answer));
    if (scan.settings.playFaceFailSound && now - this.lastWarningAt > FACE_FAIL_SOUND_GAP_MS) {
      this.lastWarningAt = now;
      this.session.play('warning');
    }
  }

  /** Records the check-in when the answer shows none. */
  private async checkinIfNeeded(
    guest: GuestMatch,
    via: Via,
    event: Event | null,
  ): Promise<GuestMatch> {
    if (isCheckedIn(guest) || !event) return guest;
    const answer = await this.recordCheckin(guest, via, event);
    return overlay(guest, answer.data);
  }
}

/** The log's source tag of a method: a check-in by name is the operator's own. */
const logTag = (via: Via): string => (via === 'manual' ? 'thủ công' : via);
