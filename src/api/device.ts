// The installation's device id: made up once, kept in the secure store, cached for the process.
import { secureStore } from './secure_store.ts';

const DEVICE_ID_KEY = 'device_id';

let cached: string | null = null;
// Start-up fires several calls at once; they all wait for the one read so that an installation
// never presents two ids.
let pending: Promise<string> | null = null;
let generation = 0;

async function readOrCreate(): Promise<string> {
  const store = secureStore();
  const stored = await store.get(DEVICE_ID_KEY);
  if (stored !== null && stored.length >= 8) return stored;
  const id = crypto.randomUUID();
  await store.set(DEVICE_ID_KEY, id);
  return id;
}

export const DeviceInfo = {
  deviceName: 'Android device',
  platform: 'android',

  id(): Promise<string> {
    if (cached !== null) return Promise.resolve(cached);
    if (pending !== null) return pending;
    const gen = generation;
    const p = readOrCreate().then(
      (id) => {
        if (gen === generation) {
          cached = id;
          pending = null;
        }
        return id;
      },
      (err: unknown) => {
        // A store failure fails this call only; the next call reads again.
        if (gen === generation) pending = null;
        throw err;
      },
    );
    pending = p;
    return p;
  },

  resetForTests(): void {
    cached = null;
    pending = null;
    generation++;
  },
};
