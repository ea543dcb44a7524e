import { createStore, useStoreSelector } from './store';

export const LOG_MAX_LINES = 200;

type LogState = { lines: readonly string[]; seq: number };

const store = createStore<LogState>({ lines: [], seq: 0 });

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** "HH:MM:SS" in local time. */
export function timeStamp(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** Writes one time-stamped line at the top of the activity log. Never put secrets in `message`. */
export function log(message: string): void {
  const { lines, seq } = store.getSnapshot();
  const line = `[${timeStamp(new Date())}] ${message}`;
  const next = [line, ...lines.slice(0, LOG_MAX_LINES - 1)];
  store.set({ lines: next, seq: seq + 1 });
}

/** Empties the list; the sequence number stays so the activity dot does not pulse. */
export function clearLog(): void {
  store.set({ lines: [], seq: store.getSnapshot().seq });
}

export const getLogLines = (): readonly string[] => store.getSnapshot().lines;
export const getLogSeq = (): number => store.getSnapshot().seq;
export const subscribeLog = store.subscribe;

export function useLogLines(): readonly string[] {
  return useStoreSelector(store, (s) => s.lines);
}

export function useLogSeq(): number {
  return useStoreSelector(store, (s) => s.seq);
}
