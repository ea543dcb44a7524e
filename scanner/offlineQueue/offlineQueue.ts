import type { ApiEnvelope } from '../../api';
import type { CheckinFiguresPort } from '../../core/checkinFigures';
import type { Store } from '../../core/store';
import type { Timers } from '../../core/timers';
import type { ScannerApi } from '../controller/types';
import { QueueStore } from './queueStore';
import { Replayer } from './replay';
import type { QueueStorage } from './storage';
import type { KeepResult, OfflineQueuePort, QueueItem } from './types';

export interface OfflineQueueOptions {
  eventId: string;
  storage: QueueStorage;
  api: Pick<ScannerApi, 'qr' | 'checkin' | 'me'>;
  manage<T>(pending: Promise<unknown>): Promise<ApiEnvelope<T>>;
  timers: Timers;
  log(message: string): void;
  /** Most items kept; 300 when not given. */
  max?: number;
  /** Counts the check-ins the replay got confirmed. */
  figures?: CheckinFiguresPort;
  now?(): number;
}

/** One event's offline queue for one opening of the scanner: the stored items and their replay. */
export class OfflineQueue implements OfflineQueuePort {
  /** The waiting items, oldest first, for the count chip and the log panel. */
  readonly items: Store<readonly QueueItem[]>;
  private readonly store: QueueStore;
  private readonly replayer: Replayer;
  private closed = false;
  private readonly answerListeners = new Set<() => void>();

  constructor(options: OfflineQueueOptions) {
    this.store = new QueueStore(options);
    this.items = this.store.items;
    this.replayer = new Replayer(this.store, {
      ...options,
      answered: () => {
        if (this.closed) return;
        for (const listener of Array.from(this.answerListeners)) listener();
      },
    });
  }

  subscribeAnswers(listener: () => void): () => void {
    const entry = () => listener();
    this.answerListeners.add(entry);
    return () => {
      this.answerListeners.delete(entry);
    };
  }

  /** Reads what an earlier run kept and starts sending it once the service answers. */
  async start(): Promise<void> {
    await this.store.load();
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
    this.replayer.dispose();
  }
}

let lastId = 0;

/** An id unique across restarts: the time and a counter. */
export function newItemId(now: number): string {
  lastId = (lastId + 1) % 1e6;
  return `${now.toString(36)}-${lastId.toString(36)}-${Math.floor(Math.random() * 1e6).toString(36)}`;
}
