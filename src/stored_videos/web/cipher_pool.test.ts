/*
 * Runs the worker pool engine against helpers that live on this thread, so vitest needs no real
 * Worker. The pool's stored output is compared with that of the plain WebCrypto engine under the
 * same key and counter, then decrypted back through the same pool. A second case raises a helper's
 * error event by hand and follows it to the promises the pool handed out.
 */
import { describe, expect, it } from 'vitest';
import { cipherHelper, workerPoolEngine, type CipherRequest } from './cipher_pool';
import { arraySource, decryptStream, encryptStream, type Bytes, type CtrEngine } from '../cipher/video_format';
import { importVideoKey, webCryptoEngine } from '../cipher/video_webcrypto';

const KEY = new TextEncoder().encode('0123456789abcdef0123456789ABCDEF');
/**
 * Bytes 0xf0 to 0xff: the last is already full, so counting up one block carries into the byte
 * before it (fe ff becomes ff 00).
 */
const IV = Uint8Array.from({ length: 16 }, (_, i) => 0xf0 + i);

/**
 * A helper on this thread: the real message handling of cipher_worker.ts behind a structured
 * clone with transfer (a transferred array is gone from the sender, as between threads), and
 * answers that come late and out of order.
 */
class LoopbackWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  private turn = 0;
  private readonly handle = cipherHelper((reply, transfer) => {
    const data = structuredClone(reply, { transfer });
    // Turns 0 to 4 wait 0, 2, 4, 1 and 3 ms, so a later answer can overtake an earlier one.
    setTimeout(() => this.onmessage?.({ data } as MessageEvent), (this.turn++ * 7) % 5);
  });

  postMessage(message: CipherRequest, transfer: Transferable[] = []) {
    const data = structuredClone(message, { transfer });
    // The key must arrive first, as it does in a worker's queue.
    if (data.op === 'key') void this.handle(data);
    else setTimeout(() => void this.handle(data), (this.turn++ * 3) % 4);
  }

  fail(message: string) {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }

  terminate() {}
}

function randomBytes(n: number, seed: number): Bytes {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    // The product can pass 2^53 and be rounded, but the same seed still gives the same bytes.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/** Byte equality without a deep compare of every element (slow at this size). */
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

async function run(stream: typeof encryptStream, engine: CtrEngine, input: Bytes, chunk: number): Promise<Bytes> {
  const parts: Bytes[] = [];
  await stream(engine, arraySource(input, chunk), (c) => void parts.push(c.slice()));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
}

describe('the cipher pool', () => {
  it('stores what WebCrypto on this thread stores, whatever order its helpers answer in', async () => {
    const key = await importVideoKey(KEY);
    const workers: LoopbackWorker[] = [];
    const pool = workerPoolEngine(key, IV, 3, () => {
      workers.push(new LoopbackWorker());
      return workers.at(-1) as unknown as Worker;
    });
    // One byte more than a multiple of 16, so the last AES block is partial.
    const video = randomBytes(700_001, 5);
    const expected = await run(encryptStream, webCryptoEngine(key, IV), video, 65_536);
    const stored = await run(encryptStream, pool, video, 65_536);
    expect(workers).toHaveLength(3);
    expect(same(stored, expected)).toBe(true);
    expect(same(await run(decryptStream, pool, stored, 50_000), video)).toBe(true);
  });

  it('fails the chunks of a helper that fails, and every chunk after', async () => {
    const workers: LoopbackWorker[] = [];
    const pool = workerPoolEngine(await importVideoKey(KEY), IV, 2, () => {
      workers.push(new LoopbackWorker());
      return workers.at(-1) as unknown as Worker;
    });
    // Id 0 goes to helper 0 (0 % 2), the one failed next, before its timers can answer.
    const first = pool.ctr(new Uint8Array(32), 0);
    workers[0]!.fail('out of memory');
    await expect(first).rejects.toThrow('the cipher worker failed: out of memory');
    // Helper 1 is next in the ring and has not failed, yet the pool refuses before posting.
    await expect(pool.ctr(new Uint8Array(32), 2)).rejects.toThrow('out of memory');
  });
});
