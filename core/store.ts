import { useMemo, useSyncExternalStore } from 'react';

/** A tiny observable holder: immutable snapshots, listeners called in subscription order. */
export interface Store<T> {
  getSnapshot(): T;
  /** Every set is told, even one of equal values: some listeners count the sets themselves. */
  set(next: T): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let snapshot = initial;
  // A Map keeps insertion order and lets the same function subscribe twice independently.
  const listeners = new Map<number, () => void>();
  let nextId = 0;
  return {
    getSnapshot: () => snapshot,
    set(next) {
      snapshot = next;
      for (const listener of Array.from(listeners.values())) listener();
    },
    subscribe(listener) {
      const id = nextId++;
      listeners.set(id, listener);
      return () => {
        listeners.delete(id);
      };
    },
  };
}

/** What a screen reads of a store: its value and its changes. */
export type Readable<T> = Pick<Store<T>, 'getSnapshot' | 'subscribe'>;

export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** Whether two records hold the same values, field by field. */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]),
  );
}

/** Reads `select` of the store's value, keeping the last read while `equal` holds. */
function cachedRead<T, S>(
  store: Readable<T>,
  select: (value: T) => S,
  equal?: (a: S, b: S) => boolean,
): () => S {
  let held: { value: S } | undefined;
  return () => {
    const next = select(store.getSnapshot());
    if (held && equal?.(held.value, next)) return held.value;
    held = { value: next };
    return next;
  };
}

/**
 * Reads one derived value; the component redraws only when that value changes, or with `equal`
 * only when it is no longer equal to the one drawn (so a selection may be a fresh record).
 */
export function useStoreSelector<T, S>(
  store: Readable<T>,
  select: (value: T) => S,
  equal?: (a: S, b: S) => boolean,
): S {
  const get = useMemo(() => cachedRead(store, select, equal), [store, select, equal]);
  return useSyncExternalStore(store.subscribe, get, get);
}
