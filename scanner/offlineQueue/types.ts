import type { ScanVia } from '../../api/types';

interface QueuedBase {
  id: string;
  /** The event the item was read for; its replay goes to that event, whichever is on show. */
  eventId: string;
  /** ms, when it was kept. */
  at: number;
  /**
   * A call that may have checked the guest in went out and its answer is unknown: the replay
   * asks the service about the guest before sending again.
   */
  sent?: boolean;
}

/** A QR code read while the service could not be reached; looked up again on replay. */
export interface QueuedCode extends QueuedBase {
  kind: 'qr';
  code: string;
}

/** A check-in call that got no answer, kept as it was sent (with its signature). */
export interface QueuedCheckin extends QueuedBase {
  kind: 'checkin';
  guestRef: string;
  /** For the log, the list and the guest search that tells whether the guest is already in. */
  name: string;
  guestCode?: string;
  via: ScanVia;
  score?: number;
  scanId?: string;
  /** Only on the way in and while held in memory unsaved; storage keeps it apart. */
  signature?: string;
  /** A signature is stored with the item (read back only to send it). */
  signed?: boolean;
}

export type QueueItem = QueuedCode | QueuedCheckin;

/** The signature text an item carries on its way into storage. */
export function signatureOf(item: QueueItem): string | undefined {
  return item.kind === 'checkin' && item.signature ? item.signature : undefined;
}

/** What `keep` did with an item. */
export type KeepResult =
  /** Kept in memory and in storage. */
  | 'kept'
  /** Kept in memory, but the write to storage failed: it is gone after a restart. */
  | 'unsaved'
  /** Not kept: the queue is at its bound. */
  | 'full';

/** The queue as the controller sees it. */
export interface OfflineQueuePort {
  keep(item: QueueItem): Promise<KeepResult>;
  /** The service answered something: start a replay when items wait. */
  serviceAnswered(): void;
  /** Called whenever a probe or a replayed call got an answer: the service is reachable. */
  subscribeAnswers?(listener: () => void): () => void;
}
