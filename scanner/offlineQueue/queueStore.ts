import { errorText } from '../../core/errorText';
import { createStore, type Store } from '../../core/store';
import type { Timers } from '../../core/timers';
import { createWriteLane, type WriteLane } from '../../core/writeLane';
import type { QueueChanges } from './sharing';
import type { QueueStorage } from './storage';
import type { KeepResult, QueueItem } from './types';

/** Most items one event keeps; past it an item is refused, never an older one dropped. */
export const MAX_QUEUE_ITEMS = 300;
/** Longest wait for one storage call (and its turn behind the calls before it). */
export const STORAGE_TIMEOUT_MS = 4000;
/** Keys of the first layout: an index of ids per event and one entry per item under it. */
export const LEGACY_PREFIX = 'orvanta.queue.v1.';

export interface QueueStoreOptions {
  storage: QueueStorage;
  timers: Timers;
  log(message: string): void;
  max?: number;
  changes?: QueueChanges;
}

const text = (v: unknown): v is string => typeof v === 'string';

/** An item read back from storage, or null when it is not one. */
export function parseItem(value: unknown): QueueItem | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (!text(v.id) || !text(v.eventId) || typeof v.at !== 'number' || !Number.isFinite(v.at)) {
    return null;
  }
  const base = {
    id: v.id,
    eventId: v.eventId,
    at: v.at,
    ...(v.sent === true ? { sent: true } : null),
  };
  if (v.kind === 'qr') return text(v.code) ? { kind: 'qr', ...base, code: v.code } : null;
  if (v.kind !== 'checkin' || !text(v.guestRef)) return null;
  return {
    kind: 'checkin',
    ...base,
    guestRef: v.guestRef,
    name: text(v.name) ? v.name : '',
    via: v.via === 'face' ? 'face' : 'qr',
    ...(text(v.guestCode) ? { guestCode: v.guestCode } : null),
    ...(typeof v.score === 'number' ? { score: v.score } : null),
    ...(text(v.scanId) ? { scanId: v.scanId } : null),
    ...(v.signed === true ? { signed: true } : null),
  };
}

const byAge = (a: QueueItem, b: QueueItem) =>
  a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

function withoutSignature(item: QueueItem): QueueItem {
  if (item.kind !== 'checkin' || item.signature === undefined) return item;
  const { signature: _signature, ...rest } = item;
  return rest;
}

/**
 * The stored queue of this profile (every event), mirrored in memory without signatures.
 * Each item is its own record, so writers never rewrite each other's items. Storage calls go
 * through one write lane: a call that missed its deadline and lands late can never land after
 * a newer one.
 */
export class QueueStore {
  readonly items: Store<readonly QueueItem[]>;
  private readonly max: number;
  private readonly lane: WriteLane;
  /** What the last listing found. */
  private stored: QueueItem[] = [];
  /** Kept here and not yet confirmed in storage (with their signatures). */
  private readonly pending = new Map<string, QueueItem>();
  /** Taken out here and not yet confirmed in storage. */
  private readonly removed = new Set<string>();

  constructor(private readonly options: QueueStoreOptions) {
    this.max = options.max ?? MAX_QUEUE_ITEMS;
    this.lane = createWriteLane({ ms: STORAGE_TIMEOUT_MS, timers: options.timers });
    this.items = createStore<readonly QueueItem[]>([]);
  }

  get size(): number {
    return this.items.getSnapshot().length;
  }

  countFor(eventId: string): number {
    return this.items.getSnapshot().filter((i) => i.eventId === eventId).length;
  }

  /** Reads the stored items afresh (another tab may have kept or sent some). */
  refresh(): Promise<void> {
    return this.ordered('get', async () => {
      const records = await this.options.storage.list();
      const items: QueueItem[] = [];
      for (const record of records) {
        const item = parseItem(record);
        if (item) items.push(item);
        else this.options.log(`[hàng đợi] mục hỏng trong bộ nhớ máy, bỏ qua: ${describe(record)}`);
      }
      this.stored = items;
      this.publish();
    }).catch((failure: unknown) => {
      this.options.log(`[hàng đợi] không đọc được hàng đợi đã lưu: ${errorText(failure)}`);
    });
  }

  /** Adds the item unless its event's queue is full; answers what became of it. */
  async keep(item: QueueItem): Promise<KeepResult> {
    // A code held up again, or a guest seen again, while waiting is the same arrival: kept already.
    if (this.waiting(item)) return 'kept';
    if (this.countFor(item.eventId) >= this.max) return 'full';
    const full: QueueItem =
      item.kind === 'checkin' && item.signature ? { ...item, signed: true } : item;
    this.pending.set(full.id, full);
    this.publish();
    try {
      await this.ordered('set', () => this.options.storage.put(full));
    } catch (failure) {
      this.options.log(`[hàng đợi] không ghi được vào bộ nhớ máy: ${errorText(failure)}`);
      return 'unsaved';
    }
    if (this.pending.delete(full.id) && !this.removed.has(full.id)) {
      this.stored = [...this.stored.filter((i) => i.id !== full.id), withoutSignature(full)];
      this.publish();
    }
    this.options.changes?.post();
    return 'kept';
  }

  /** Notes that a call that may check the guest in is about to go out for this item. */
  async markSent(item: QueueItem): Promise<void> {
    const marked = { ...item, sent: true };
    const held = this.pending.get(item.id);
    if (held) this.pending.set(item.id, { ...held, sent: true });
    this.stored = this.stored.map((i) => (i.id === item.id ? { ...i, sent: true } : i));
    this.publish();
    try {
      await this.ordered('set', () => this.options.storage.update(withoutSignature(marked)));
    } catch (failure) {
      this.options.log(`[hàng đợi] không ghi được trạng thái đã gửi: ${errorText(failure)}`);
    }
  }

  /** The signature kept with an item, from memory or storage. */
  async signatureOf(item: QueueItem): Promise<string | null> {
    const held = this.pending.get(item.id);
    if (held?.kind === 'checkin' && held.signature) return held.signature;
    return this.ordered('get', () => this.options.storage.signature(item.id));
  }

  /** Takes the item out, in memory at once and then in storage. */
  async remove(id: string): Promise<void> {
    this.removed.add(id);
    this.pending.delete(id);
    this.stored = this.stored.filter((i) => i.id !== id);
    this.publish();
    try {
      await this.ordered('remove', () => this.options.storage.remove(id));
      this.removed.delete(id);
      this.options.changes?.post();
    } catch (failure) {
      // Stays out of this opening's list; the next one asks the service before sending it.
      this.options.log(`[hàng đợi] không xoá được mục đã gửi: ${errorText(failure)}`);
    }
  }

  /**
   * Moves the items of the first layout (an index per event, rewritten whole by each writer)
   * into one record each. Run by the replay lock's holder only.
   */
  async migrateLegacy(): Promise<boolean> {
    const legacy = this.options.storage.legacy;
    if (!legacy) return true;
    const { log } = this.options;
    try {
      const keys = (await this.ordered('get', () => legacy.keys())).filter((k) =>
        k.startsWith(LEGACY_PREFIX),
      );
      if (keys.length === 0) return true;
      const values = new Map<string, string | null>();
      for (const key of keys) values.set(key, await this.ordered('get', () => legacy.get(key)));
      let moved = 0;
      for (const [key, value] of values) {
        const ids = parseJson(value);
        if (!Array.isArray(ids)) continue;
        const eventId = decodeURIComponent(key.slice(LEGACY_PREFIX.length));
        for (const id of ids.filter(text)) {
          const itemKey = `${key}.${id}`;
          const old = parseJson(values.get(itemKey) ?? null) as Record<string, unknown> | null;
          // A check-in kept in that layout had its call go out: ask before sending it again.
          const item = parseItem(
            old && typeof old === 'object'
              ? { ...old, eventId, ...(old.kind === 'checkin' ? { sent: true } : null) }
              : null,
          );
          if (item) {
            const signature = old && text(old.signature) ? old.signature : undefined;
            const full: QueueItem =
              item.kind === 'checkin' && signature ? { ...item, signature, signed: true } : item;
            await this.ordered('set', () => this.options.storage.put(full));
            moved++;
          } else log(`[hàng đợi] mục ${id} hỏng hoặc mất, bỏ qua`);
          await this.ordered('remove', () => legacy.remove(itemKey));
          values.delete(itemKey);
        }
        await this.ordered('remove', () => legacy.remove(key));
        values.delete(key);
      }
      // Entries no index names were sent already (their removal was cut short).
      for (const key of values.keys()) await this.ordered('remove', () => legacy.remove(key));
      if (moved > 0) {
        log(`[hàng đợi] đã chuyển ${moved} mục sang kho mới`);
        this.options.changes?.post();
      }
      return true;
    } catch (failure) {
      log(`[hàng đợi] chưa chuyển được hàng đợi cũ: ${errorText(failure)}`);
      return false;
    }
  }

  private waiting(item: QueueItem): boolean {
    return this.items
      .getSnapshot()
      .some(
        (i) =>
          i.eventId === item.eventId &&
          (i.kind === 'qr'
            ? item.kind === 'qr' && i.code === item.code
            : item.kind === 'checkin' && i.guestRef === item.guestRef),
      );
  }

  private publish(): void {
    const seen = new Set<string>();
    const all: QueueItem[] = [];
    for (const item of [...Array.from(this.pending.values()), ...this.stored]) {
      if (seen.has(item.id) || this.removed.has(item.id)) continue;
      seen.add(item.id);
      all.push(withoutSignature(item));
    }
    this.items.set(all.sort(byAge));
  }

  /**
   * Storage calls strictly in order: each starts only once the one before has really settled,
   * and one whose caller gave up while it waited never runs.
   */
  private ordered<T>(stage: string, work: () => Promise<T>): Promise<T> {
    return this.lane.run(`hàng đợi ${stage}`, work);
  }
}

function parseJson(value: string | null): unknown {
  if (value === null) return null;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return null;
  }
}

function describe(record: unknown): string {
  const id = record && typeof record === 'object' ? (record as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? id : 'không có mã';
}
