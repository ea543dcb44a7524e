import { useSyncExternalStore } from 'react';

/** A tiny observable holder: immutable snapshots, listeners called in subscription order. */
export interface Store<T> {
  getSnapshot(): T;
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

export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** Reads one derived value; the component redraws only when that value changes. */
export function useStoreSelector<T, S>(store: Store<T>, select: (value: T) => S): S {
  const get = () => select(store.getSnapshot());
  return useSyncExternalStore(store.subscribe, get, get);
}
