// The AES-CTR engine of the stored format over WebCrypto (browsers, workers and node), and the
// stored key as a WebCrypto key.
import { BLOCK, counterAt, type Bytes, type CtrEngine } from './video_format';

// A browser's WebCrypto runs a 256 KiB call while its input and output still sit in the
// processor's cache: twice the speed of 1 MiB calls.
export const WEBCRYPTO_CALL = 1 << 18;

/**
 * The AES-CTR engine of WebCrypto (browsers, workers, and node), in calls of up to `call` bytes
 * (on node each call has a cost of its own, more than the cache saves).
 */
export function webCryptoEngine(
  key: CryptoKey,
  firstCounter: Bytes,
  subtle: SubtleCrypto = crypto.subtle,
  call = WEBCRYPTO_CALL,
  drop?: (buffer: ArrayBuffer) => void,
): CtrEngine {
  return {
    release: drop && ((result) => drop(result.buffer)),
    async ctr(data, block) {
      // All calls are made before the first await: each copies its part of `data` at once.
      const calls: Promise<ArrayBuffer>[] = [];
      for (let at = 0; at < data.length; at += call) {
        // length 128: the whole block is the counter, so it carries through all sixteen bytes.
        const counter = counterAt(firstCounter, block + at / BLOCK);
        calls.push(subtle.encrypt({ name: 'AES-CTR', counter, length: 128 }, key, data.subarray(at, at + call)));
      }
      const parts = await Promise.all(calls);
      if (parts.length === 1) return new Uint8Array(parts[0]!);
      const out = new Uint8Array(data.length);
      parts.forEach((part, i) => {
        out.set(new Uint8Array(part), i * call);
        drop?.(part);
      });
      return out;
    },
  };
}

/**
 * Frees array buffers at once, in a browser. A WebCrypto result stays held by the browser's own
 * side of it until the thread's heap is next collected whole (hundreds of MiB over a video), and
 * detaching it in script does not free it; one transferred to a port whose other end is closed is
 * dropped there and then. (Not in node: its ports keep such messages.)
 */
export function portDrop(): (buffer: ArrayBuffer) => void {
  const { port1, port2 } = new MessageChannel();
  port2.close();
  return (buffer) => port1.postMessage(null, [buffer]);
}

/** The stored key as a WebCrypto key that cannot be read back. */
export function importVideoKey(raw: Bytes, subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  return subtle.importKey('raw', raw, 'AES-CTR', false, ['encrypt', 'decrypt']);
}
