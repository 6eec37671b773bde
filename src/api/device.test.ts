/*
 * Exercises how the device id is read, made up, kept and shared between callers. A case builds an
 * in-memory key store, installs it through `use` and then calls DeviceInfo.id(), so the answer
 * depends on what that store holds and how it behaves. The installed services are global state,
 * and installing them again also drops the cached id; a second `use` of the same store therefore
 * plays a restart, and the defaults are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installServices } from '../services.ts';
import { memoryKeyStore } from '../test_support/memory_stores.ts';
import { DeviceInfo } from './device.ts';
import type { KeyStore } from './secure_store.ts';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Installs `store` as the secure store; the device-id cache starts afresh, as after a restart. */
function use(store: KeyStore): void {
  installServices({ secureStore: store });
}

afterEach(() => {
  installServices();
});

describe('DeviceInfo.id', () => {
  // readOrCreate keeps a stored value from a length of 8 on. 'abcdefg' has 7, one short, so it is
  // replaced just like a missing one.
  it.each([
    ['nothing stored', undefined],
    ['a 7-character value', 'abcdefg'],
    ['an empty value', ''],
  ])('%s: a new v4 UUID is made and written back', async (_name, stored) => {
    const store = memoryKeyStore(stored === undefined ? {} : { device_id: stored });
    use(store);
    const id = await DeviceInfo.id();
    expect(id).toMatch(UUID_V4);
    expect(store.data.get('device_id')).toBe(id);
    // Kept for the process and across a restart (a fresh cache reading the same store).
    expect(await DeviceInfo.id()).toBe(id);
    use(store);
    expect(await DeviceInfo.id()).toBe(id);
  });

  // 'abcdefgh' has exactly 8 characters and passes. The second value shows that the length alone
  // counts, not the UUID form.
  it.each([['abcdefgh'], ['not-a-uuid-but-long-enough']])(
    'a stored value of 8 or more characters (%s) is used unchanged',
    async (stored) => {
      const store = memoryKeyStore({ device_id: stored });
      const set = vi.spyOn(store, 'set');
      use(store);
      expect(await DeviceInfo.id()).toBe(stored);
      expect(set).not.toHaveBeenCalled();
    },
  );

  it('many callers during start-up share one read and one id', async () => {
    const store = memoryKeyStore();
    let reads = 0;
    let release!: () => void;
    const slowRead = new Promise<void>((r) => (release = r));
    const get = store.get;
    store.get = async (key) => {
      reads++;
      await slowRead;
      return get(key);
    };
    const set = vi.spyOn(store, 'set');
    use(store);
    // The five calls run in one turn, before the read is released: the first sets `pending`, the
    // other four get that same promise.
    const ids = Promise.all(Array.from({ length: 5 }, () => DeviceInfo.id()));
    release();
    const all = await ids;
    expect(new Set(all).size).toBe(1);
    expect(reads).toBe(1);
    expect(set).toHaveBeenCalledTimes(1);
  });

  it('a store failure fails the call and is not cached', async () => {
    const store = memoryKeyStore({ device_id: 'stored-device-id' });
    let fail = true;
    const get = store.get;
    store.get = (key) => (fail ? Promise.reject(new Error('keystore unavailable')) : get(key));
    use(store);
    // Both calls are made before the read has failed, so they share one rejection. It clears
    // `pending`, which lets the later call read again.
    const first = [DeviceInfo.id(), DeviceInfo.id()];
    await expect(first[0]).rejects.toThrow('keystore unavailable');
    await expect(first[1]).rejects.toThrow('keystore unavailable');
    fail = false;
    expect(await DeviceInfo.id()).toBe('stored-device-id');
  });

  it('a failed write of a new id fails the call', async () => {
    const store = memoryKeyStore();
    // The id is cached after the write has succeeded, so a rejected write reaches the caller and
    // leaves nothing cached.
    store.set = () => Promise.reject(new Error('disk full'));
    use(store);
    await expect(DeviceInfo.id()).rejects.toThrow('disk full');
  });

  it('names the device', () => {
    expect(DeviceInfo.deviceName).toBe('Android device');
  });
});
