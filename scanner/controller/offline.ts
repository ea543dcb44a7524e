import { type GuestMatch, isConnectionLoss, type ScanVia, type Via } from '../../api';
import { t } from '../../core/strings';
import { qrLogText } from '../checkin/logText';
import { newItemId } from '../offlineQueue/offlineQueue';
import type { QueueItem } from '../offlineQueue/types';
import { QR_FAIL_SHOW_MS } from './constants';
import { delayMs, guestCardMs } from './rules';
import { isClosed, type ScannerSession } from './session';
import type { ResultState, ScanContext } from './types';

/** The part of the outcome handling that shows the card; the outcome owns this keeper. */
interface CardShower {
  showResult(result: ResultState, durationMs?: number): void;
}

/** How long the "queue full" card stays: longer than a QR failure, the operator must see it. */
export const QUEUE_FULL_SHOW_MS = 4000;
/** Codes the service refused in this opening, remembered so none of them is kept offline. */
const REFUSED_CODES_KEPT = 200;

/**
 * What the scanner does with a code or a check-in the service could not take while the offline
 * queue is on: keeps it and shows the amber card with its own cue, never the green one.
 */
export class OfflineKeeper {
  private readonly refusedCodes = new Set<string>();

  constructor(
    private readonly session: ScannerSession,
    private readonly outcome: CardShower,
  ) {}

  /** The queue is there and switched on. */
  enabled(scan: ScanContext): boolean {
    return scan.settings.offlineQueueEnabled === true && !!this.session.options.offlineQueue;
  }

  /**
   * A lost connection, which the queue takes instead of the scanner dropping it. A request the
   * device refused to send is never kept: it would never go out.
   */
  takesOver(failure: unknown, scan: ScanContext): boolean {
    return isConnectionLoss(failure) && this.enabled(scan);
  }

  /**
   * Codes are kept only while no signature is asked, by the event or by this kiosk: a replayed
   * code cannot bring its guest back to the pad, so it would be refused or checked in unsigned.
   */
  keepsCodes(scan: ScanContext): boolean {
    return this.enabled(scan) && !scan.signaturesOn;
  }

  /** The service answered this code with a failure: it is no invitation of this event. */
  noteRefused(code: string): void {
    this.refusedCodes.delete(code);
    this.refusedCodes.add(code);
    if (this.refusedCodes.size > REFUSED_CODES_KEPT) {
      this.refusedCodes.delete(this.refusedCodes.values().next().value as string);
    }
  }

  /** The queue's probe or replay got an answer: the kiosk is online again, the badge goes. */
  serviceReachable(): void {
    if (isClosed(this.session)) return;
    this.session.marks.reachable();
  }

  keepCode(code: string, scan: ScanContext): Promise<void> {
    if (this.refusedCodes.has(code)) {
      // Known now to be refused on replay: say so instead of promising to send it.
      this.session.options.log(`[hàng đợi] ${qrLogText(code)} đã bị máy chủ từ chối → không lưu`);
      this.outcome.showResult({ kind: 'fail', message: t('qrInvalid') }, QR_FAIL_SHOW_MS);
      this.session.play('warning');
      return Promise.resolve();
    }
    const at = this.session.now();
    const eventId = scan.event?.public_id ?? '';
    return this.keep({ kind: 'qr', id: newItemId(at), eventId, at, code }, code, 'qr', scan);
  }

  /** `quiet`: only kept and logged, as another guest's pad is up now. */
  keepCheckin(
    guest: GuestMatch,
    via: ScanVia,
    scan: ScanContext,
    signature?: string,
    quiet = false,
  ): Promise<void> {
    const at = this.session.now();
    return this.keep(
      {
        kind: 'checkin',
        id: newItemId(at),
        eventId: scan.event?.public_id ?? '',
        at,
        // Its call went out and got no answer: the replay asks the service before resending.
        sent: true,
        guestRef: guest.guest_ref,
        name: guest.name,
        ...(guest.guest_code ? { guestCode: guest.guest_code } : null),
        via,
        ...(guest.score === undefined ? null : { score: guest.score }),
        ...(guest.scan_id ? { scanId: guest.scan_id } : null),
        ...(signature === undefined ? null : { signature }),
      },
      guest.name,
      via,
      scan,
      quiet,
    );
  }

  private async keep(
    item: QueueItem,
    label: string,
    via: Via,
    scan: ScanContext,
    quiet = false,
  ): Promise<void> {
    const { options, pause } = this.session;
    const queue = options.offlineQueue;
    if (!queue || !item.eventId) return;
    const shown = via === 'qr' && item.kind === 'qr' ? qrLogText(label) : label;
    const result = await queue.keep(item);
    if (isClosed(this.session)) return;
    if (result === 'full') {
      options.log(`[hàng đợi] đầy → không lưu được: ${shown}`);
      if (quiet) return;
      this.outcome.showResult({ kind: 'fail', message: t('queueFull') }, QUEUE_FULL_SHOW_MS);
      this.session.play('warning');
      return;
    }
    const unsaved = result === 'unsaved';
    options.log(
      unsaved
        ? `[hàng đợi] giữ tạm (chưa ghi được vào máy), chờ gửi: ${shown}`
        : `[hàng đợi] đã lưu, chờ gửi: ${shown}`,
    );
    if (quiet) return;
    const delay = delayMs(scan.settings);
    // Held in memory only: the card must not say it is stored, a restart would lose it.
    this.outcome.showResult(
      unsaved ? { kind: 'queued', label, via, unsaved } : { kind: 'queued', label, via },
      guestCardMs('qr', delay),
    );
    // The next guest gets the same breathing space as after a check-in.
    pause.atLeast(this.session.now() + delay);
    this.session.play('queued');
  }
}
