import type { ApiEnvelope } from '../../api';
import type { CheckinFiguresPort } from '../../figures/checkinFigures';
import type { Store } from '../../core/store';
import type { Timers } from '../../core/timers';
import { QueueStore } from './queueStore';
import { Replayer, type ReplayApi } from './replay';
import { sharedChanges, sharedLock, type QueueChanges, type ReplayLock } from './sharing';
import type { QueueStorage } from './storage';
import type { KeepResult, OfflineQueuePort, QueueItem } from './types';

export interface OfflineQueueOptions {
  storage: QueueStorage;
  api: ReplayApi;
  manage<T>(pending: Promise<unknown>): Promise<ApiEnvelope<T>>;
  timers: Timers;
  log(message: string): void;
  /** Most items kept per event; 300 when not given. */
  max?: number;
  /** Counts the check-ins the replay got confirmed. */
  figures?: CheckinFiguresPort;
  now?(): number;
  /** Who may send; the profile-wide lock when not given. */
  lock?: ReplayLock;
  /** Notices between tabs sharing the stored queue. */
  changes?: QueueChanges;
}

/**
 * The offline queue of this profile for one opening of the scanner: the stored items of every
 * event and their replay. Tabs and openings share what is stored; one of them sends at a time.
 */
export class OfflineQueue implements OfflineQueuePort {
  /** The waiting items of every event, oldest first, for the count chip and the log panel. */
  readonly items: Store<readonly QueueItem[]>;
  private readonly store: QueueStore;
  private readonly replayer: Replayer;
  private closed = false;
  private readonly answerListeners = new Set<() => void>();
  private readonly stopHearing: () => void;

  constructor(options: OfflineQueueOptions) {
    const changes = options.changes ?? sharedChanges();
    this.store = new QueueStore({ ...options, changes });
    this.items = this.store.items;
    this.replayer = new Replayer(this.store, options.lock ?? sharedLock(), {
      ...options,
      answered: () => {
        if (this.closed) return;
        for (const listener of Array.from(this.answerListeners)) listener();
      },
    });
    this.stopHearing = changes.subscribe(() => {
      if (this.closed) return;
      void this.store.refresh().then(() => {
        if (!this.closed) this.replayer.wake();
      });
    });
  }

  subscribeAnswers(listener: () => void): () => void {
    const entry = () => listener();
    this.answerListeners.add(entry);
    return () => {
      this.answerListeners.delete(entry);
    };
  }

  /** Reads what is kept (also by earlier runs and other tabs) and sends it once the service answers. */
  async start(): Promise<void> {
    await this.replayer.prepare();
    await this.store.refresh();
    if (!this.closed) this.replayer.wake();
  }

  async keep(item: QueueItem): Promise<KeepResult> {
    const result = await this.store.keep(item);
    if (result !== 'full' && !this.closed) this.replayer.wake();
    return result;
  }

  serviceAnswered(): void {
    this.replayer.serviceAnswered();
  }

  dispose(): void {
    this.closed = true;
    this.answerListeners.clear();
    this.stopHearing();
    this.replayer.dispose();
  }
}

/** Items of the event on show, and of the others. */
export function queueCounts(
  items: readonly QueueItem[],
  eventId: string | undefined,
): { here: number; other: number } {
  const here = items.filter((i) => i.eventId === eventId).length;
  return { here, other: items.length - here };
}

let lastId = 0;

/** An id unique across restarts: the time and a counter. */
export function newItemId(now: number): string {
  lastId = (lastId + 1) % 1e6;
  return `${now.toString(36)}-${lastId.toString(36)}-${Math.floor(Math.random() * 1e6).toString(36)}`;
}
