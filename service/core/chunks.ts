// Long work in slices: between slices other callers' requests are answered, so one bulk request
// never holds the single event loop for long.

/** Items handled between two yields; a slice costs a few milliseconds at most. */
export const SLICE = 2_000;

export function yieldToOthers(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Maps the items in slices, yielding between them. */
export async function mapInSlices<T, U>(
  items: readonly T[],
  fn: (item: T, index: number) => U,
  slice = SLICE,
): Promise<U[]> {
  const out: U[] = new Array(items.length);
  for (let i = 0; i < items.length; i++) {
    if (i > 0 && i % slice === 0) await yieldToOthers();
    out[i] = fn(items[i], i);
  }
  return out;
}
