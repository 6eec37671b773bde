// The installation's device id: made up once, kept in the secure store, cached for the process.
import { lazySingleton, services } from '../services.ts';

const DEVICE_ID_KEY = 'device_id';

async function readOrCreate(): Promise<string> {
  const store = services().secureStore;
  const stored = await store.get(DEVICE_ID_KEY);
  if (stored !== null && stored.length >= 8) return stored;
  const id = crypto.randomUUID();
  await store.set(DEVICE_ID_KEY, id);
  return id;
}

const idCache = lazySingleton(() => {
  let cached: string | null = null;
  // Start-up fires several calls at once; they all wait for the one read so that an
  // installation never presents two ids.
  let pending: Promise<string> | null = null;
  const read = (): Promise<string> => {
    if (cached !== null) return Promise.resolve(cached);
    if (pending !== null) return pending;
    const p = readOrCreate().then(
      (id) => {
        cached = id;
        pending = null;
        return id;
      },
      (err: unknown) => {
        // A store failure fails this call only; the next call reads again.
        pending = null;
        throw err;
      },
    );
    pending = p;
    return p;
  };
  return { read, peek: () => cached };
});

export const DeviceInfo = {
  deviceName: 'Android device',
  platform: 'android',
  id(): Promise<string> {
    return idCache().read();
  },
  /** The id once read, without waiting; null before the first read has finished. */
  knownId(): string | null {
    return idCache().peek();
  },
};

export function deviceId(): Promise<string> {
  return DeviceInfo.id();
}
