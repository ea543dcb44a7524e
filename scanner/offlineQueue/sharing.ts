/**
 * One replayer per profile: every tab of the web build (and every opening of the scanner) shares
 * the stored queue, so only the holder of this lock sends; the others only count.
 */
export interface ReplayLock {
  /** Runs `work` while holding the lock; undefined at once when another holder has it. */
  tryWith<T>(work: () => Promise<T>): Promise<T | undefined>;
}

/** Tells the other tabs that the stored queue changed, and hears them. */
export interface QueueChanges {
  post(): void;
  subscribe(listener: () => void): () => void;
}

const LOCK_NAME = 'orvanta-offline-queue-replay';
const CHANNEL_NAME = 'orvanta-offline-queue';

interface LockManagerLike {
  request<T>(
    name: string,
    options: { ifAvailable: boolean },
    work: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

/** The lock within this one program (Android has a single one). */
export function processLock(): ReplayLock {
  let held = false;
  return {
    async tryWith(work) {
      if (held) return undefined;
      held = true;
      try {
        return await work();
      } finally {
        held = false;
      }
    },
  };
}

const inProcess = processLock();

/** The browser's Web Lock when there is one (shared by the tabs of a profile). */
export function sharedLock(locks = webLocks()): ReplayLock {
  if (!locks) return inProcess;
  return {
    tryWith: (work) =>
      locks.request(LOCK_NAME, { ifAvailable: true }, (lock) =>
        lock ? work() : Promise.resolve(undefined),
      ),
  };
}

function webLocks(): LockManagerLike | undefined {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return typeof nav?.locks?.request === 'function' ? nav.locks : undefined;
}

/** Change notices between tabs; nothing to tell where there are no other tabs. */
export function sharedChanges(): QueueChanges {
  const Channel = (globalThis as { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
  if (typeof Channel !== 'function') return { post() {}, subscribe: () => () => {} };
  let channel: BroadcastChannel | undefined;
  const listeners = new Set<() => void>();
  const open = () => {
    channel ??= new Channel(CHANNEL_NAME);
    channel.onmessage = () => {
      for (const listener of Array.from(listeners)) listener();
    };
    return channel;
  };
  return {
    post() {
      try {
        open().postMessage('changed');
      } catch {
        // The other tabs count again at their next probe.
      }
    },
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      open();
      return () => {
        listeners.delete(entry);
        if (listeners.size === 0) {
          channel?.close();
          channel = undefined;
        }
      };
    },
  };
}
