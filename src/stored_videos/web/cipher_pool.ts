// An AES-CTR engine over a few helper workers (cipher_worker.ts). In a worker, Chromium's WebCrypto
// does the whole AES before `encrypt` returns, so the thread that reads, expands and writes would
// also do every byte of AES; here the helpers do it, one chunk each, at the same time.
import { type Bytes, type CtrEngine } from '../cipher/video_format';
import { webCryptoEngine } from '../cipher/video_webcrypto';

export type CipherRequest =
  | { readonly op: 'key'; readonly key: CryptoKey; readonly firstCounter: Bytes }
  // `data` comes back with the result, to be filled again: no new input array per chunk.
  | { readonly op: 'ctr'; readonly id: number; readonly block: number; readonly data: ArrayBuffer; readonly length: number };
export type CipherReply =
  | { readonly id: number; readonly result: ArrayBuffer; readonly data: ArrayBuffer }
  | { readonly id: number; readonly error: string; readonly data: ArrayBuffer };

export interface ClosableEngine extends CtrEngine {
  /** Stops the helpers; chunks still under way never settle. */
  close(): void;
}

/** How many helpers: the other cores, but a few at most (each holds a chunk or two). */
export function helperCount(cores = globalThis.navigator?.hardwareConcurrency ?? 1): number {
  return Math.max(0, Math.min(3, cores - 1));
}

/** What a helper does with each message (cipher_worker.ts is this, on its own thread). */
export function cipherHelper(post: (reply: CipherReply, transfer: Transferable[]) => void): (req: CipherRequest) => Promise<void> {
  let engine: CtrEngine | null = null;
  return async (req) => {
    if (req.op === 'key') {
      // One WebCrypto call per chunk: its result goes whole to the video worker, where 256 KiB
      // calls would leave their results here as garbage for each helper's collector to find late.
      engine = webCryptoEngine(req.key, req.firstCounter, crypto.subtle, Number.POSITIVE_INFINITY);
      return;
    }
    const { id, block, data, length } = req;
    try {
      if (!engine) throw new Error('no key was given');
      const { buffer: result } = await engine.ctr(new Uint8Array(data, 0, length), block);
      post({ id, result, data }, [result, data]);
    } catch (error) {
      post({ id, error: error instanceof Error ? error.message : String(error), data }, [data]);
    }
  };
}

const newHelper = () => new Worker(new URL('./cipher_worker.ts', import.meta.url), { type: 'module' });

/**
 * The engine for the stored video format in a worker: helpers where this scope can start them,
 * and WebCrypto on this thread where it cannot (a browser without nested workers, one core).
 */
export function cipherEngine(key: CryptoKey, firstCounter: Bytes, helpers = helperCount(), makeWorker = newHelper): ClosableEngine {
  if (helpers === 0 || typeof Worker === 'undefined') return { ...webCryptoEngine(key, firstCounter), close() {} };
  return workerPoolEngine(key, firstCounter, helpers, makeWorker);
}

export function workerPoolEngine(key: CryptoKey, firstCounter: Bytes, count: number, makeWorker: () => Worker): ClosableEngine {
  const pending = new Map<number, { resolve: (b: Bytes) => void; reject: (e: Error) => void; worker: Worker }>();
  const spare: ArrayBuffer[] = [];
  let nextId = 0;
  let failed: Error | null = null;

  const fail = (worker: Worker, error: Error) => {
    failed ??= error;
    for (const [id, p] of pending) {
      if (p.worker !== worker) continue;
      pending.delete(id);
      p.reject(error);
    }
  };
  const workers = Array.from({ length: count }, () => {
    const worker = makeWorker();
    worker.onmessage = (e: MessageEvent<CipherReply>) => {
      const reply = e.data;
      const p = pending.get(reply.id);
      spare.push(reply.data);
      if (!p) return;
      pending.delete(reply.id);
      if ('error' in reply) p.reject(new Error(reply.error));
      else p.resolve(new Uint8Array(reply.result));
    };
    worker.onerror = (e) => {
      e.preventDefault();
      fail(worker, new Error(`the cipher worker failed: ${e.message || 'it could not start'}`));
    };
    worker.postMessage({ op: 'key', key, firstCounter } satisfies CipherRequest);
    return worker;
  });

  return {
    ctr(data, block) {
      if (failed) return Promise.reject(failed);
      const id = nextId++;
      let buffer = spare.pop();
      if (!buffer || buffer.byteLength < data.length) buffer = new ArrayBuffer(data.length);
      // The copy is taken here, before returning: the caller reuses `data` at once.
      new Uint8Array(buffer).set(data);
      // Pieces are of one size, so turns in a ring keep every helper as busy as the others.
      const worker = workers[id % count]!;
      return new Promise<Bytes>((resolve, reject) => {
        pending.set(id, { resolve, reject, worker });
        const request: CipherRequest = { op: 'ctr', id, block, data: buffer, length: data.length };
        worker.postMessage(request, [buffer]);
      });
    },
    close() {
      for (const w of workers) w.terminate();
    },
  };
}
