import type { ApiEnvelope, GuestMatch } from '../../api';
import type { CheckinFiguresPort } from '../../core/checkinFigures';
import { DeadlineError, withDeadline } from '../../core/deadline';
import { errorText } from '../../core/errorText';
import type { Timers } from '../../core/timers';
import { failureKind, isCheckedIn, qrLogText } from '../controller/rules';
import type { ScannerApi } from '../controller/types';
import type { QueueStore } from './queueStore';
import type { QueueItem } from './types';

/** Gap between light probes of the service while items wait and nothing answered. */
export const PROBE_EVERY_MS = 5000;
/** Longest wait for one call of a replay (the transport has its own, shorter, limits). */
export const REPLAY_CALL_TIMEOUT_MS = 15000;

export interface ReplayDeps {
  eventId: string;
  api: Pick<ScannerApi, 'qr' | 'checkin' | 'me'>;
  manage<T>(pending: Promise<unknown>): Promise<ApiEnvelope<T>>;
  timers: Timers;
  log(message: string): void;
  /** A call of the replay or the probe got an answer (of any kind). */
  answered?(): void;
  /** Counts a check-in the replay got confirmed, like one made at the door. */
  figures?: CheckinFiguresPort;
  /** Milliseconds of the system clock; defaults to Date.now. */
  now?(): number;
}

function countCheckin(deps: ReplayDeps, guestRef: string): void {
  try {
    const counting = deps.figures?.recordCheckin({
      eventId: deps.eventId,
      guestRef,
      at: (deps.now ?? Date.now)(),
    });
    if (counting instanceof Promise) counting.catch(() => {});
  } catch {
    // The figures are the organiser's overview; the check-in stands without them.
  }
}

/**
 * What a replayed item came to: sent (or found already checked in) and refused items leave the
 * queue; a stop keeps it and everything behind it.
 */
export type Verdict =
  | { outcome: 'sent' | 'skipped' | 'refused' }
  | { outcome: 'stop'; reason: 'offline' | 'unauthorized' | 'not_found' };

const label = (item: QueueItem) =>
  item.kind === 'qr' ? `mã ${qrLogText(item.code)}` : `${item.name} (${item.via})`;

/**
 * Sends one item again. A code is looked up without a check-in and checked in only when the
 * answer shows none, so a code whose first lookup did reach the service is not checked in twice.
 */
export async function replayItem(item: QueueItem, deps: ReplayDeps): Promise<Verdict> {
  const call = <T>(work: () => Promise<T>) =>
    withDeadline(work, { stage: 'hàng đợi', ms: REPLAY_CALL_TIMEOUT_MS, timers: deps.timers });
  const { api, eventId, log } = deps;
  try {
    if (item.kind === 'checkin') {
      await call(() =>
        deps.manage(
          api.checkin(eventId, item.guestRef, {
            ...(item.signature === undefined ? null : { signature: item.signature }),
            via: item.via,
            score: item.score,
            scanId: item.scanId,
          }),
        ),
      );
      log(`[hàng đợi] ✓ ${label(item)}${item.signature ? ' kèm chữ ký' : ''}`);
      countCheckin(deps, item.guestRef);
      return { outcome: 'sent' };
    }
    const answer = await call(() => api.qr(eventId, item.code, false));
    if (answer.status !== 'success' || !answer.data) {
      log(`[hàng đợi] ✗ ${label(item)}: ${answer.error ?? answer.status} → bỏ khỏi hàng đợi`);
      return { outcome: 'refused' };
    }
    const guest: GuestMatch = answer.data;
    if (isCheckedIn(guest)) {
      log(`[hàng đợi] ${guest.name} (${label(item)}) đã check-in trước → bỏ qua`);
      return { outcome: 'skipped' };
    }
    await call(() =>
      deps.manage(
        api.checkin(eventId, guest.guest_ref, {
          via: 'qr',
          score: guest.score,
          scanId: guest.scan_id,
        }),
      ),
    );
    log(`[hàng đợi] ✓ ${guest.name} (${label(item)})`);
    countCheckin(deps, guest.guest_ref);
    return { outcome: 'sent' };
  } catch (failure) {
    const kind = failureKind(failure);
    if (kind === 'timeout' || kind === 'network' || failure instanceof DeadlineError) {
      log(`[hàng đợi] chưa gửi được ${label(item)}: ${errorText(failure)} → thử lại sau`);
      return { outcome: 'stop', reason: 'offline' };
    }
    if (kind === 'unauthorized' || kind === 'not_found') {
      log(`[hàng đợi] dừng gửi (${kind}): ${errorText(failure)} → giữ hàng đợi`);
      return { outcome: 'stop', reason: kind };
    }
    log(`[hàng đợi] ✗ ${label(item)} bị từ chối: ${errorText(failure)} → bỏ khỏi hàng đợi`);
    return { outcome: 'refused' };
  }
}

/**
 * Sends the waiting items in order, one at a time, whenever the service answers: an answer the
 * scanner got, or a light probe (the profile call) every `PROBE_EVERY_MS` while items wait.
 * A refused credential or an unknown event halts it until the next opening.
 */
export class Replayer {
  private running = false;
  private halted = false;
  private closed = false;
  private probeTimer: unknown;
  private probing = false;

  constructor(
    private readonly store: QueueStore,
    private readonly deps: ReplayDeps,
  ) {}

  /** Items wait (after loading, or one just kept): probe now and then every few seconds. */
  wake(): void {
    if (this.closed || this.halted || this.running || this.store.size === 0) return;
    if (this.probeTimer === undefined && !this.probing) void this.probe();
  }

  /** The service answered: send now. */
  serviceAnswered(): void {
    if (this.closed || this.halted || this.store.size === 0) return;
    void this.run();
  }

  dispose(): void {
    this.closed = true;
    this.cancelProbe();
  }

  /** Sends items until the queue is empty or a stop; answers once the loop has ended. */
  async run(): Promise<void> {
    if (this.running || this.closed || this.halted) return;
    this.running = true;
    this.cancelProbe();
    try {
      let item = this.store.head();
      while (item && !this.closed) {
        const verdict = await replayItem(item, this.deps);
        if (verdict.outcome !== 'stop' || verdict.reason !== 'offline') this.deps.answered?.();
        if (verdict.outcome === 'stop') {
          if (verdict.reason !== 'offline') this.halted = true;
          break;
        }
        // The item's own answer is in; its removal is saved even when the screen closed meanwhile.
        await this.store.remove(item.id);
        item = this.store.head();
      }
      if (item === undefined) this.deps.log('[hàng đợi] đã gửi hết');
    } finally {
      this.running = false;
    }
    this.scheduleProbe();
  }

  private scheduleProbe(): void {
    if (this.closed || this.halted || this.store.size === 0 || this.probeTimer !== undefined) {
      return;
    }
    this.probeTimer = this.deps.timers.setTimeout(() => {
      this.probeTimer = undefined;
      void this.probe();
    }, PROBE_EVERY_MS);
  }

  private async probe(): Promise<void> {
    if (this.closed || this.running || this.probing) return;
    this.probing = true;
    let answered: boolean;
    try {
      await withDeadline(() => this.deps.api.me(), {
        stage: 'hàng đợi',
        ms: REPLAY_CALL_TIMEOUT_MS,
        timers: this.deps.timers,
      });
      answered = true;
    } catch (failure) {
      const kind = failureKind(failure);
      // A refusal is an answer too; the replay's first call then stops on it.
      answered = kind !== undefined && kind !== 'timeout' && kind !== 'network';
    } finally {
      this.probing = false;
    }
    if (this.closed) return;
    if (answered) this.deps.answered?.();
    if (answered) await this.run();
    else this.scheduleProbe();
  }

  private cancelProbe(): void {
    if (this.probeTimer !== undefined) this.deps.timers.clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
  }
}
