import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Subscribes `cb` to returns to the foreground; the result unsubscribes. */
export type ResumeSource = (cb: () => void) => () => void;

/** The platform's returns to the foreground. */
export const platformResume: ResumeSource = (cb) =>
  Capacitor.isNativePlatform() ? nativeResume(cb) : webResume(cb);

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
