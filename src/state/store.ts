import { useSyncExternalStore } from 'react';

/** A value held outside React that components and plain code share. */
export interface Store<T> {
  get(): T;
  /** A function is taken as an update of the current value, so T itself cannot be a function. */
  set(next: T | ((prev: T) => T)): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  // Closures rather than methods on `this`, so get and subscribe can be handed
  // on as they are (useSyncExternalStore does).
  return {
    get: () => value,
    set: (next) => {
      const resolved = typeof next === 'function' ? (next as (prev: T) => T)(value) : next;
      // Listeners would only find the same snapshot again.
      if (Object.is(resolved, value)) return;
      value = resolved;
      // A copy: a listener subscribed while others are being told hears only later changes
      // (and one that re-subscribes itself cannot loop).
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get);
}
