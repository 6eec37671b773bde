import { useEffect, useState } from 'react';
import { afterFirstPaint, afterNextPaint, firstPaintDone } from '../utils/paint';

/**
 * False until the first frame with the calling component has been painted. For what is not seen
 * on that frame (below the fold, a pull gesture's indicator), so it does not hold the frame back.
 */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  return painted;
}

/**
 * False until the app's first frame has been painted, then true for every caller. Gates (with a
 * query's `enabled`) the loads a start screen asks for in its first render but does not show in
 * its first frame: issuing a request takes the main thread a while, and that frame is the one
 * the user waits for.
 */
export function useFirstPaint(): boolean {
  const [done, setDone] = useState(firstPaintDone);
  useEffect(() => {
    if (done) return;
    let live = true;
    void afterFirstPaint().then(() => {
      if (live) setDone(true);
    });
    return () => {
      live = false;
    };
  }, [done]);
  return done;
}

/**
 * `value` once a frame has been painted since it last changed; until then the one before. For
 * what follows a change but is not seen, so it is not done in the frame that shows the change.
 */
export function usePaintedValue<T>(value: T): T {
  const [painted, setPainted] = useState(value);
  useEffect(() => {
    if (Object.is(painted, value)) return;
    return afterNextPaint(() => setPainted(value));
  }, [value, painted]);
  return painted;
}
