// Spelled out rather than imported: the controller's types import this file.
type Via = 'face' | 'qr';

/** A QR code read while the service could not be reached; looked up again on replay. */
export interface QueuedCode {
  kind: 'qr';
  id: string;
  /** ms, when it was read. */
  at: number;
  code: string;
}

/** A check-in call that got no answer, kept as it was sent (with its signature). */
export interface QueuedCheckin {
  kind: 'checkin';
  id: string;
  at: number;
  guestRef: string;
  /** For the log and the list only. */
  name: string;
  via: Via;
  score?: number;
  scanId?: string;
  signature?: string;
}

export type QueueItem = QueuedCode | QueuedCheckin;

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
