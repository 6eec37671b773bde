/*
 * Checks the paint helpers and their hooks against real frames and timers. A render is forced with
 * flushSync so the state before the frame can be read at once; then a frame is awaited and the
 * result polled, because the callbacks run from a timer set inside a frame. The afterFirstPaint
 * promise is shared by the whole module, so its test must make the first call to it here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterFirstPaint, afterNextPaint } from '../utils/paint';
import { usePainted, usePaintedValue } from './after_paint';

function Probe() {
  return <p>{usePainted() ? 'painted' : 'first frame'}</p>;
}

function Follower({ value }: { value: string }) {
  return <p>{usePaintedValue(value)}</p>;
}

/**
 * Held outside the tests so that afterEach unmounts the root even when an expectation fails
 * halfway.
 */
let root: Root | undefined;
afterEach(() => {
  root?.unmount();
  root = undefined;
});

const frame = () => new Promise((r) => requestAnimationFrame(r));

describe('usePainted', () => {
  it('is false for the first frame and true once it has been painted', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    flushSync(() => root!.render(<Probe />));
    expect(host.textContent).toBe('first frame');
    // A microtask turn is not a frame, so the hook must still answer false.
    await Promise.resolve();
    expect(host.textContent).toBe('first frame');
    await frame();
    await expect.poll(() => host.textContent).toBe('painted');
    host.remove();
  });

  it('afterNextPaint runs after the frame, and not at all once cancelled', async () => {
    const ran: string[] = [];
    afterNextPaint(() => ran.push('kept'));
    const cancel = afterNextPaint(() => ran.push('cancelled'));
    cancel();
    expect(ran).toEqual([]);
    await frame();
    await expect.poll(() => ran).toEqual(['kept']);
    // Gives a timer left behind by the cancelled call time to fire and show itself.
    await new Promise((r) => setTimeout(r, 30));
    expect(ran).toEqual(['kept']);
  });

  it('afterFirstPaint waits for the frame after its first call only', async () => {
    const settled: string[] = [];
    void afterFirstPaint().then(() => settled.push('first'));
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toEqual([]);
    await frame();
    await expect.poll(() => settled).toEqual(['first']);
    // Later callers (a screen opened afterwards) do not wait for a frame of their own.
    void afterFirstPaint().then(() => settled.push('later'));
    // Two microtask turns let a settled promise's callbacks run but leave no room for a frame.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toEqual(['first', 'later']);
  });

  it('usePaintedValue follows a change once its frame is painted, and only the last of quick changes', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    flushSync(() => root!.render(<Follower value="a" />));
    expect(host.textContent).toBe('a');
    flushSync(() => root!.render(<Follower value="b" />));
    expect(host.textContent).toBe('a');
    // Changed again before a frame: the first change is never shown.
    flushSync(() => root!.render(<Follower value="c" />));
    const seen = new Set<string>();
    // Records the text after DOM changes, so a 'b' painted on the way to 'c' would be caught too.
    const watch = new MutationObserver(() => seen.add(host.textContent ?? ''));
    watch.observe(host, { subtree: true, characterData: true, childList: true });
    await frame();
    await expect.poll(() => host.textContent).toBe('c');
    watch.disconnect();
    expect([...seen]).toEqual(['c']);
    host.remove();
  });
});
