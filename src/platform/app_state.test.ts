import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = { value: false };
type Handle = { remove: () => Promise<void> };
const listeners: Array<() => void> = [];
const remove = vi.fn(async () => undefined);
let resolveHandle: ((h: Handle) => void) | null = null;

// The rest of the module stays real: the bundled web implementations of the plugins extend it.
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native.value },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, fn: () => void) => {
      if (event === 'resume') listeners.push(fn);
      // Resolved by the test, to model the plugin answering late.
      return new Promise<Handle>((resolve) => {
        resolveHandle = resolve;
      });
    },
  },
}));

const { installServices, onAppResume } = await import('../services');

class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  turn(state: 'visible' | 'hidden') {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

beforeEach(() => {
  listeners.length = 0;
  remove.mockClear();
  resolveHandle = null;
});

afterEach(() => {
  installServices();
  vi.unstubAllGlobals();
});

describe('onAppResume in the browser build', () => {
  it('fires when the page turns visible, not when hidden, and stops after unsubscribing', () => {
    const doc = new FakeDocument();
    vi.stubGlobal('document', doc);
    native.value = false;
    const cb = vi.fn();
    const off = onAppResume(cb);
    doc.turn('hidden');
    expect(cb).not.toHaveBeenCalled();
    doc.turn('visible');
    expect(cb).toHaveBeenCalledTimes(1);
    off();
    doc.turn('hidden');
    doc.turn('visible');
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('onAppResume on the device', () => {
  it('listens to the App plugin resume event', async () => {
    native.value = true;
    const cb = vi.fn();
    const off = onAppResume(cb);
    resolveHandle?.({ remove });
    listeners[0]();
    expect(cb).toHaveBeenCalledTimes(1);
    off();
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
  });

  it('unsubscribing before the plugin handle arrives still removes it and silences the callback', async () => {
    native.value = true;
    const cb = vi.fn();
    const off = onAppResume(cb);
    off();
    listeners[0]();
    expect(cb).not.toHaveBeenCalled();
    resolveHandle?.({ remove });
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
  });
});

describe('an installed resume source', () => {
  it('routes subscriptions to the fake', () => {
    const fakeOff = vi.fn();
    const fake = vi.fn(() => fakeOff);
    installServices({ onResume: fake });
    const cb = vi.fn();
    const off = onAppResume(cb);
    expect(fake).toHaveBeenCalledWith(cb);
    off();
    expect(fakeOff).toHaveBeenCalled();
    expect(listeners).toHaveLength(0);
  });
});
