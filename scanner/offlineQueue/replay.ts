import {
  type ApiEnvelope,
  type GuestMatch,
  type GuestSearchItem,
  isConnectionLoss,
} from '../../api';
import type { CheckinFiguresPort } from '../../figures/checkinFigures';
import { DeadlineError, withDeadline } from '../../core/deadline';
import { errorText } from '../../core/errorText';
import type { Timers } from '../../core/timers';
import { failureKind, isCheckedIn } from '../checkin/answers';
import { qrLogText } from '../checkin/logText';
import type { ScannerApi } from '../checkin/service';
import type { QueueStore } from './queueStore';
import type { ReplayLock } from './sharing';
import type { QueuedCheckin, QueueItem } from './types';

/** Gap between light probes of the service while items wait and nothing answered. */
export const PROBE_EVERY_MS = 5000;
/** Longest wait for one call of a replay (the transport has its own, shorter, limits). */
export const REPLAY_CALL_TIMEOUT_MS = 15000;

export type ReplayApi = Pick<ScannerApi, 'qr' | 'checkin' | 'me'> & {
  /** The guest search; its rows carry `checked_in_at`, which tells whether a guest is in. */
  searchGuests(eventId: string, query: string): Promise<ApiEnvelope<GuestSearchItem[]>>;
};

export interface ReplayDeps {
  api: ReplayApi;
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

/** What the replay of one item needs from the stored queue. */
export interface ReplayStore {
  signatureOf(item: QueueItem): Promise<string | null>;
  markSent(item: QueueItem): Promise<void>;
}

function countCheckin(deps: ReplayDeps, eventId: string, guestRef: string): void {
  try {
    const counting = deps.figures?.countCheckin({
      eventId,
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
 * queue; a stop keeps it and everything behind it (of its event, for "not_found").
 */
export type Verdict =
  | { outcome: 'sent' | 'skipped' | 'refused' }
  | { outcome: 'stop'; reason: 'offline' | 'unauthorized' | 'not_found' };

const label = (item: QueueItem) =>
  item.kind === 'qr' ? `mã ${qrLogText(item.code)}` : `${item.name} (${item.via})`;

/**
 * Whether the service has this guest checked in already, from the guest search: "in", "out",
 * or "unknown" when no row of the answer is the guest or its rows carry no check-in time.
 */
async function checkinState(
  item: QueuedCheckin,
  deps: ReplayDeps,
  call: <T>(work: () => Promise<T>) => Promise<T>,
): Promise<'in' | 'out' | 'unknown'> {
  let answer: ApiEnvelope<GuestSearchItem[]>;
  try {
    answer = await call(() =>
      deps.manage<GuestSearchItem[]>(
        deps.api.searchGuests(item.eventId, item.guestCode || item.name),
      ),
    );
  } catch (failure) {
    const kind = failureKind(failure);
    // Lost connection, credential or event: the item's own stop. Anything else: no answer here.
    if (failure instanceof DeadlineError || (kind !== undefined && kind !== 'http')) throw failure;
    return 'unknown';
  }
  const rows: unknown[] = Array.isArray(answer.data) ? answer.data : [];
  const row = rows.find(
    (r): r is Record<string, unknown> =>
      !!r && typeof r === 'object' && (r as { guest_ref?: unknown }).guest_ref === item.guestRef,
  );
  if (!row || !('checked_in_at' in row)) return 'unknown';
  const at = row.checked_in_at;
  return typeof at === 'string' && at !== '' ? 'in' : 'out';
}

/**
 * Sends one item again. A code is looked up without a check-in and checked in only when the
 * answer shows none; a check-in whose earlier call went out unanswered is sent again only when
 * the guest search does not show the guest checked in. Each item is marked as sent before the
 * call that may check its guest in, so an answer lost again (or a reload) leads to a check.
 */
export async function replayItem(
  item: QueueItem,
  store: ReplayStore,
  deps: ReplayDeps,
): Promise<Verdict> {
  const call = <T>(work: () => Promise<T>) =>
    withDeadline(work, { stage: 'hàng đợi', ms: REPLAY_CALL_TIMEOUT_MS, timers: deps.timers });
  const { api, log } = deps;
  const { eventId } = item;
  try {
    if (item.kind === 'checkin') {
      let signature: string | undefined;
      if (item.signed) {
        signature = (await store.signatureOf(item)) ?? undefined;
        if (!signature) {
          // Sending it without would record a check-in the guest never signed.
          log(`[hàng đợi] ✗ ${label(item)}: chữ ký đã lưu bị mất → bỏ khỏi hàng đợi`);
          return { outcome: 'refused' };
        }
      }
      if (item.sent) {
        const state = await checkinState(item, deps, call);
        if (state === 'in') {
          log(`[hàng đợi] ${label(item)} đã check-in trước → bỏ qua`);
          return { outcome: 'skipped' };
        }
        if (state === 'unknown') {
          log(`[hàng đợi] không rõ ${label(item)} đã check-in chưa → gửi lại`);
        }
      }
      await store.markSent(item);
      await call(() =>
        deps.manage(
          api.checkin(eventId, item.guestRef, {
            ...(signature === undefined ? null : { signature }),
            via: item.via,
            score: item.score,
            scanId: item.scanId,
          }),
        ),
      );
      log(`[hàng đợi] ✓ ${label(item)}${signature ? ' kèm chữ ký' : ''}`);
      countCheckin(deps, eventId, item.guestRef);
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
    await store.markSent(item);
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
    countCheckin(deps, eventId, guest.guest_ref);
    return { outcome: 'sent' };
  } catch (failure) {
    const kind = failureKind(failure);
    if (isConnectionLoss(failure) || failure instanceof DeadlineError) {
      log(`[hàng đợi] chưa gửi được ${label(item)}: ${errorText(failure)} → thử lại sau`);
      return { outcome: 'stop', reason: 'offline' };
    }
    if (kind === 'unauthorized' || kind === 'not_found' || kind === 'refused') {
      log(`[hàng đợi] dừng gửi (${kind}): ${errorText(failure)} → giữ hàng đợi`);
      // A credential no request can carry halts the replay like a refused one.
      return { outcome: 'stop', reason: kind === 'refused' ? 'unauthorized' : kind };
    }
    log(`[hàng đợi] ✗ ${label(item)} bị từ chối: ${errorText(failure)} → bỏ khỏi hàng đợi`);
    return { outcome: 'refused' };
  }
}

/**
 * Sends the waiting items of every event in order, one at a time, whenever the service answers:
 * an answer the scanner got, or a light probe (the profile call) every `PROBE_EVERY_MS` while
 * items wait. Only the holder of the replay lock sends; it reads the stored queue afresh before
 * each item, so items another tab kept are sent too and none is sent by two. A refused
 * credential halts it until the next opening; an event the service does not know halts that
 * event's items only.
 */
export class Replayer {
  private running = false;
  private halted = false;
  private readonly haltedEvents = new Set<string>();
  private closed = false;
  private probeTimer: unknown;
  private probing = false;
  private migrated = false;

  constructor(
    private readonly store: QueueStore,
    private readonly lock: ReplayLock,
    private readonly deps: ReplayDeps,
  ) {}

  /** Items wait (after loading, or one just kept): probe now and then every few seconds. */
  wake(): void {
    if (this.closed || this.halted || this.running || !this.next()) return;
    if (this.probeTimer === undefined && !this.probing) void this.probe();
  }

  /** The service answered: send now. */
  serviceAnswered(): void {
    if (this.closed || this.halted || !this.next()) return;
    void this.run();
  }

  dispose(): void {
    this.closed = true;
    this.cancelProbe();
  }

  /** Moves items of the first layout over, once, when no other tab holds the lock. */
  async prepare(): Promise<void> {
    if (this.migrated || this.closed) return;
    await this.lock.tryWith(async () => {
      if (!this.migrated) this.migrated = await this.store.migrateLegacy();
    });
  }

  /** Sends items until none is left to send or a stop; answers once the loop has ended. */
  async run(): Promise<void> {
    if (this.running || this.closed || this.halted) return;
    this.running = true;
    this.cancelProbe();
    try {
      const held = await this.lock.tryWith(async () => {
        if (!this.migrated) this.migrated = await this.store.migrateLegacy();
        await this.store.refresh();
        let item = this.next();
        while (item && !this.closed) {
          const verdict = await replayItem(item, this.store, this.deps);
          if (verdict.outcome !== 'stop' || verdict.reason !== 'offline') this.deps.answered?.();
          if (verdict.outcome === 'stop') {
            if (verdict.reason === 'unauthorized') this.halted = true;
            if (verdict.reason === 'not_found') {
              this.haltedEvents.add(item.eventId);
              item = this.next();
              continue;
            }
            break;
          }
          // The item's own answer is in; its removal is saved even when the screen closed meanwhile.
          await this.store.remove(item.id);
          await this.store.refresh();
          item = this.next();
        }
        if (this.store.size === 0) this.deps.log('[hàng đợi] đã gửi hết');
        return true;
      });
      // Another tab is sending; count what it leaves.
      if (!held) await this.store.refresh();
    } finally {
      this.running = false;
    }
    this.scheduleProbe();
  }

  /** The oldest item this replayer may send. */
  private next(): QueueItem | undefined {
    return this.store.items.getSnapshot().find((i) => !this.haltedEvents.has(i.eventId));
  }

  private scheduleProbe(): void {
    if (this.closed || this.halted || !this.next() || this.probeTimer !== undefined) return;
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
      answered = kind !== undefined && !isConnectionLoss(failure);
    }
    try {
      // Another tab may have sent or kept items meanwhile.
      if (!answered && !this.closed) await this.store.refresh();
    } finally {
      this.probing = false;
    }
    if (this.closed) return;
    if (!answered) {
      this.scheduleProbe();
      return;
    }
    this.deps.answered?.();
    await this.run();
  }

  private cancelProbe(): void {
    if (this.probeTimer !== undefined) this.deps.timers.clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
  }
}
