import type { GuestMatch } from '../../api';
import { t } from '../../core/strings';
import { newItemId } from '../offlineQueue/offlineQueue';
import type { QueueItem } from '../offlineQueue/types';
import { delayMs, failureKind, guestCardMs, qrLogText } from './rules';
import { isClosed, type ScannerSession } from './session';
import type { ResultState, ScanContext, Via } from './types';

/** The part of the outcome handling that shows the card; the outcome owns this keeper. */
interface CardShower {
  showResult(result: ResultState, durationMs?: number): void;
}

/** How long the "queue full" card stays: longer than a QR failure, the operator must see it. */
export const QUEUE_FULL_SHOW_MS = 4000;

/**
 * What the scanner does with a code or a check-in the service could not take while the offline
 * queue is on: keeps it and shows the amber card with its own cue, never the green one.
 */
export class OfflineKeeper {
  constructor(
    private readonly session: ScannerSession,
    private readonly outcome: CardShower,
  ) {}

  /** The queue is there and switched on. */
  enabled(scan: ScanContext): boolean {
    return scan.settings.offlineQueueEnabled === true && !!this.session.options.offlineQueue;
  }

  /** A time-out or network failure that the queue takes instead of the scanner dropping it. */
  takesOver(failure: unknown, scan: ScanContext): boolean {
    const kind = failureKind(failure);
    return (kind === 'timeout' || kind === 'network') && this.enabled(scan);
  }

  /**
   * Codes are kept unless the event itself demands a signature: a replayed code cannot bring
   * its guest back to the pad, so the service would refuse it and the guest would be lost.
   * (A signature asked only by this kiosk's setting is not required by the service.)
   */
  keepsCodes(scan: ScanContext): boolean {
    return this.enabled(scan) && scan.event?.require_signature !== true;
  }

  /** The queue's probe or replay got an answer: the kiosk is online again, the badge goes. */
  serviceReachable(): void {
    if (isClosed(this.session)) return;
    this.session.store.patch({ offlineShown: false, failureCount: 0 });
  }

  keepCode(code: string, scan: ScanContext): Promise<void> {
    const at = this.session.now();
    return this.keep({ kind: 'qr', id: newItemId(at), at, code }, code, 'qr', scan);
  }

  /** `quiet`: only kept and logged, as another guest's pad is up now. */
  keepCheckin(
    guest: GuestMatch,
    via: Via,
    scan: ScanContext,
    signature?: string,
    quiet = false,
  ): Promise<void> {
    const at = this.session.now();
    return this.keep(
      {
        kind: 'checkin',
        id: newItemId(at),
        at,
        guestRef: guest.guest_ref,
        name: guest.name,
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
    const { options, store } = this.session;
    const queue = options.offlineQueue;
    if (!queue) return;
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
    store.patch({ pauseUntil: Math.max(store.state.pauseUntil, this.session.now() + delay) });
    this.session.play('queued');
  }
}
