import type { QueueStorage } from './storage';

/** A storage in memory that can be made to fail or hang, shared across "restarts". */
export function fakeStorage() {
  const entries = new Map<string, string>();
  let mode: 'ok' | 'fail' | 'hang' = 'ok';
  const act = <T>(work: () => T): Promise<T> =>
    mode === 'hang'
      ? new Promise<T>(() => {})
      : mode === 'fail'
        ? Promise.reject(new Error('disk full'))
        : Promise.resolve(work());
  const storage: QueueStorage = {
    get: (key) => act(() => entries.get(key) ?? null),
    set: (key, value) => act(() => void entries.set(key, value)),
    remove: (key) => act(() => void entries.delete(key)),
  };
  return {
    storage,
    entries,
    setMode(next: typeof mode) {
      mode = next;
    },
  };
}
