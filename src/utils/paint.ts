// Frame timing for work that must not hold back the frame the user waits for.

/** Calls `cb` once the next frame has been painted; the result cancels. */
export function afterNextPaint(cb: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(cb);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

let firstPaint: Promise<void> | undefined;
let firstPainted = false;

/** Whether the frame that `afterFirstPaint` waits for has been painted. */
export function firstPaintDone(): boolean {
  return firstPainted;
}

/**
 * Settles once a frame has been painted after the first call, and at once from then on. For the
 * loads a start screen asks for in its first render but does not show in its first frame (the
 * bell's count, the Home figures that follow the summary): issuing a request takes the main
 * thread a while, and that frame is the one the user waits for.
 */
export function afterFirstPaint(): Promise<void> {
  // Without frames (a worker, the unit tests' Node) there is no frame to keep free.
  firstPaint ??= (
    typeof requestAnimationFrame === 'function'
      ? new Promise<void>((resolve) => afterNextPaint(resolve))
      : Promise.resolve()
  ).then(() => {
    firstPainted = true;
  });
  return firstPaint;
}
