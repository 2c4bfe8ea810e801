// node's AES engines for the stored video format.
import { createCipheriv } from 'node:crypto';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { counterAt, type Bytes, type CtrEngine } from '../src/stored_videos/cipher/video_format';

export interface VideoKey {
  readonly key: Bytes;
  readonly iv: Bytes;
}

/**
 * Frees an array buffer at once by detaching it; otherwise each result of a video's AES waits
 * for a collection, tens of MiB a thread. node 20 keeps `transfer` behind a flag; a context made
 * after setting it (a worker's, or the one made here) has it.
 */
export function detach(): (buffer: ArrayBuffer) => void {
  type Transfer = (this: ArrayBuffer, length: number) => ArrayBuffer;
  let transfer = (ArrayBuffer.prototype as { transfer?: Transfer }).transfer;
  if (!transfer) {
    setFlagsFromString('--harmony-rab-gsab-transfer');
    transfer = runInNewContext('ArrayBuffer.prototype.transfer') as Transfer | undefined;
  }
  return transfer ? (buffer) => void transfer.call(buffer, 0) : () => {};
}

/** node's own AES (OpenSSL) on this thread, one cipher per call. */
export function nodeCryptoEngine({ key, iv }: VideoKey): CtrEngine {
  const drop = detach();
  return {
    async ctr(data, block) {
      const out = createCipheriv('aes-256-ctr', key, counterAt(iv, block)).update(data);
      return new Uint8Array(out.buffer, out.byteOffset, out.length);
    },
    // Only a buffer of its own: a small one may sit in a pool shared with others.
    release(result) {
      if (result.byteOffset === 0 && result.buffer.byteLength === result.length) drop(result.buffer);
    },
  };
}
