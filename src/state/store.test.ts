/*
 * Checks the store without React: what set writes, who is told and when. A listener gets no
 * argument, so those that record a value ask the store for it, which also shows that the value
 * changed before they ran.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from './store';

describe('createStore', () => {
  it('set replaces the value; a function set updates it from the current one', () => {
    const store = createStore<readonly string[]>(['a']);
    expect(store.get()).toEqual(['a']);
    store.set(['b']);
    expect(store.get()).toEqual(['b']);
    store.set((prev) => [...prev, 'c']);
    store.set((prev) => [...prev, 'd']);
    expect(store.get()).toEqual(['b', 'c', 'd']);
  });

  it('tells each listener after the value has changed, and no longer once it unsubscribed', () => {
    const store = createStore(0);
    const seenByA: number[] = [];
    const seenByB: number[] = [];
    const stopA = store.subscribe(() => seenByA.push(store.get()));
    store.subscribe(() => seenByB.push(store.get()));
    store.set(1);
    stopA();
    store.set((n) => n + 1);
    expect(seenByA).toEqual([1]);
    expect(seenByB).toEqual([1, 2]);
  });

  it('tells no one when the value stays the same', () => {
    // One array is kept in a variable because the store compares by identity: the same reference
    // is no change, while a new array with equal contents is one.
    const list = ['x'];
    const store = createStore(list);
    let calls = 0;
    store.subscribe(() => calls++);
    store.set(list);
    store.set((prev) => prev);
    expect(calls).toBe(0);
    store.set(['x']);
    expect(calls).toBe(1);
  });

  it('a listener subscribed while the others are being told hears only later changes', () => {
    const store = createStore('a');
    const heard: string[] = [];
    // Keeps the first listener from adding another late one at the second change.
    let added = false;
    store.subscribe(() => {
      if (added) return;
      added = true;
      store.subscribe(() => heard.push(`late:${store.get()}`));
    });
    // The store loops over a copy of its listeners, so the one added during this change is not in
    // it.
    store.set('b');
    expect(heard).toEqual([]);
    store.set('c');
    expect(heard).toEqual(['late:c']);
  });
});
