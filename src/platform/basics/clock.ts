// Time goes through this contract so that state classes can be tested with a fake clock and the
// browser tests can drive it with a fake one of the browser's.
export interface Clock {
  /** Milliseconds on a monotonic scale. */
  now(): number;
  /** A one-shot timer; the result cancels it. */
  setTimeout(fn: () => void, ms: number): () => void;
  /** The next display frame; the result cancels it. */
  nextFrame(fn: () => void): () => void;
}

export const systemClock = {
  now: () => performance.now(),
  setTimeout(fn: () => void, ms: number) {
    const id = globalThis.setTimeout(fn, ms);
    return () => globalThis.clearTimeout(id);
  },
  nextFrame(fn: () => void) {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  },
} satisfies Clock;
