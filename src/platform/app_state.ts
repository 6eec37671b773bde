import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Subscribes `cb` to returns to the foreground; the result unsubscribes. */
export type ResumeSource = (cb: () => void) => () => void;

let override: ResumeSource | null = null;

/** Replaces the platform source in tests; null restores it. */
export function setAppStateForTests(fake: ResumeSource | null): void {
  override = fake;
}

/** Calls `cb` every time the app comes back to the foreground. */
export function onAppResume(cb: () => void): () => void {
  if (override) return override(cb);
  return Capacitor.isNativePlatform() ? nativeResume(cb) : webResume(cb);
}

function nativeResume(cb: () => void): () => void {
  let removed = false;
  const handle = App.addListener('resume', () => {
    if (!removed) cb();
  });
  return () => {
    removed = true;
    // The handle arrives asynchronously; remove it whenever it does.
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

// In the browser build the page turning visible again stands in for a resume.
function webResume(cb: () => void): () => void {
  const onChange = () => {
    if (document.visibilityState === 'visible') cb();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
