import { withDeadline } from '../../core/deadline';
import { errorText } from '../../core/errorText';
import { createStore, type Store } from '../../core/store';
import type { Timers } from '../../core/timers';
import type { QueueStorage } from './storage';
import type { KeepResult, QueueItem } from './types';

/** Most items one event keeps; past it an item is refused, never an older one dropped. */
export const MAX_QUEUE_ITEMS = 300;
/** Longest wait for one storage call. */
export const STORAGE_TIMEOUT_MS = 4000;
const KEY_PREFIX = 'orvanta.queue.v1.';

export interface QueueStoreOptions {
  eventId: string;
  storage: QueueStorage;
  timers: Timers;
  log(message: string): void;
  max?: number;
}

const isItem = (value: unknown): value is QueueItem => {
  const v = value as Partial<QueueItem> | null;
  if (!v || typeof v !== 'object' || typeof v.id !== 'string') return false;
  return v.kind === 'qr'
    ? typeof v.code === 'string'
    : v.kind === 'checkin' && typeof v.guestRef === 'string';
};

/**
 * The waiting items of one event, in the order they were kept, mirrored in storage: one entry
 * per item (a signature is large) and an index of their ids. Calls run one after another.
 */
export class QueueStore {
  readonly items: Store<readonly QueueItem[]>;
  private readonly indexKey: string;
  private readonly max: number;
  private chain: Promise<unknown> = Promise.resolve();
  /** Items whose own entry is written; the index names only these. */
  private readonly saved = new Set<string>();

  constructor(private readonly options: QueueStoreOptions) {
    this.indexKey = KEY_PREFIX + encodeURIComponent(options.eventId);
    this.max = options.max ?? MAX_QUEUE_ITEMS;
    this.items = createStore<readonly QueueItem[]>([]);
  }

  get size(): number {
    return this.items.getSnapshot().length;
  }

  head(): QueueItem | undefined {
    return this.items.getSnapshot()[0];
  }

  /** Reads what an earlier run kept; a broken entry is logged and left out, never hidden. */
  load(): Promise<void> {
    return this.serial(async () => {
      let ids: string[] = [];
      try {
        const text = await this.storage('get', () => this.options.storage.get(this.indexKey));
        const parsed: unknown = text ? JSON.parse(text) : [];
        if (Array.isArray(parsed)) ids = parsed.filter((id) => typeof id === 'string');
      } catch (failure) {
        this.options.log(`[hàng đợi] không đọc được hàng đợi đã lưu: ${errorText(failure)}`);
        return;
      }
      const loaded: QueueItem[] = [];
      for (const id of ids) {
        try {
          const text = await this.storage('get', () => this.options.storage.get(this.itemKey(id)));
          const item: unknown = text ? JSON.parse(text) : null;
          if (isItem(item)) {
            loaded.push(item);
            this.saved.add(id);
          } else this.options.log(`[hàng đợi] mục ${id} hỏng hoặc mất, bỏ qua`);
        } catch (failure) {
          this.options.log(`[hàng đợi] không đọc được mục ${id}: ${errorText(failure)}`);
        }
      }
      // Items kept while loading stay behind the older ones.
      const known = new Set(loaded.map((i) => i.id));
      const fresh = this.items.getSnapshot().filter((i) => !known.has(i.id));
      this.items.set([...loaded, ...fresh]);
      if (fresh.some((i) => this.saved.has(i.id))) await this.writeIndex();
    });
  }

  /** Adds the item at the end unless the queue is full; answers what became of it. */
  keep(item: QueueItem): Promise<KeepResult> {
    // A code held up again, or a guest seen again, while waiting is the same arrival: kept already.
    if (this.waiting(item)) return Promise.resolve('kept');
    if (this.size >= this.max) return Promise.resolve('full');
    this.items.set([...this.items.getSnapshot(), item]);
    return this.serial(async () => {
      try {
        await this.storage('set', () =>
          this.options.storage.set(this.itemKey(item.id), JSON.stringify(item)),
        );
        this.saved.add(item.id);
        await this.writeIndex();
        return 'kept' as const;
      } catch (failure) {
        this.options.log(`[hàng đợi] không ghi được vào bộ nhớ máy: ${errorText(failure)}`);
        return 'unsaved' as const;
      }
    });
  }

  /** Takes the item out, in memory at once and then in storage. */
  remove(id: string): Promise<void> {
    this.items.set(this.items.getSnapshot().filter((i) => i.id !== id));
    return this.serial(async () => {
      this.saved.delete(id);
      try {
        await this.writeIndex();
        await this.storage('remove', () => this.options.storage.remove(this.itemKey(id)));
      } catch (failure) {
        this.options.log(`[hàng đợi] không xoá được mục đã gửi: ${errorText(failure)}`);
      }
    });
  }

  private waiting(item: QueueItem): boolean {
    return this.items
      .getSnapshot()
      .some((i) =>
        i.kind === 'qr'
          ? item.kind === 'qr' && i.code === item.code
          : item.kind === 'checkin' && i.guestRef === item.guestRef,
      );
  }

  private itemKey(id: string): string {
    return `${this.indexKey}.${id}`;
  }

  private writeIndex(): Promise<void> {
    const ids = this.items
      .getSnapshot()
      .map((i) => i.id)
      .filter((id) => this.saved.has(id));
    return this.storage('set', () => this.options.storage.set(this.indexKey, JSON.stringify(ids)));
  }

  private storage<T>(stage: string, work: () => Promise<T>): Promise<T> {
    return withDeadline(work, {
      stage: `hàng đợi ${stage}`,
      ms: STORAGE_TIMEOUT_MS,
      timers: this.options.timers,
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work, work);
    this.chain = next.catch(() => {});
    return next;
  }
}
