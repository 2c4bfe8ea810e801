// A wait that a job's signal ends. A job waits many times (once per chunk, once per part) on one
// signal: each wait's listener goes when the wait ends, or they pile up on it for the job's life.

/** Settles with what `register`'s callback is given, or rejects with the signal's reason. */
export function abortable<T>(signal: AbortSignal | undefined, register: (resolve: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const stop = () => reject(signal!.reason);
    signal?.addEventListener('abort', stop, { once: true });
    register((value) => {
      signal?.removeEventListener('abort', stop);
      resolve(value);
    });
  });
}
