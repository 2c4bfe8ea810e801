// The stored video format on node's files, for support and the benchmark. The format itself is
// the app's own code; only the files and the AES engine are node's. The output is written under
// a temporary name and renamed into place once complete, so a failure never leaves an OUT file.
//
// The files are read and written from this thread: the thread pool is the WebCrypto engine's,
// and a write queued there behind a few chunks of AES waits for all of them.
import { createCipheriv, webcrypto } from 'node:crypto';
import { closeSync, fdatasync, fsync, openSync, readSync, writeSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { dirname, basename, join } from 'node:path';
import { promisify } from 'node:util';
import {
  CHUNK,
  counterAt,
  decryptStream,
  encryptStream,
  importVideoKey,
  webCryptoEngine,
  type ByteSource,
  type Bytes,
  type CtrEngine,
  type VaultStats,
} from '../src/stored_videos/video_format';

export interface VideoKey {
  readonly key: Bytes;
  readonly iv: Bytes;
}

/** node's own AES (OpenSSL), one call per chunk on this thread. */
export function nodeCryptoEngine({ key, iv }: VideoKey): CtrEngine {
  return {
    async ctr(data, block) {
      const c = createCipheriv('aes-256-ctr', key, counterAt(iv, block));
      return new Uint8Array(c.update(data));
    },
  };
}

/** WebCrypto on node: its AES runs on the thread pool, so chunks overlap with this thread's work. */
export async function nodeWebCryptoEngine({ key, iv }: VideoKey): Promise<CtrEngine> {
  const subtle = webcrypto.subtle as unknown as SubtleCrypto;
  // One call per chunk: on node a call costs more than what smaller ones gain in the cache.
  return webCryptoEngine(await importVideoKey(key, subtle), iv, subtle, Number.POSITIVE_INFINITY);
}

// The data goes to the disk as it is written, a few MiB at a time, rather than all at the end.
const SYNC_EVERY = 16 << 20;

async function withTempOutput(out: string, write: (append: (chunk: Bytes) => void) => Promise<VaultStats>): Promise<VaultStats> {
  const temp = join(dirname(out), `.${basename(out)}.partial`);
  const fd = openSync(temp, 'w');
  let open = true;
  let written = 0;
  let syncedTo = 0;
  let syncing: Promise<void> | null = null;
  let syncError: unknown = null;
  try {
    const stats = await write((chunk) => {
      if (syncError) throw syncError;
      // A write may take fewer bytes than given (a full disk then says so by throwing).
      for (let done = 0; done < chunk.length; ) done += writeSync(fd, chunk, done);
      written += chunk.length;
      if (!syncing && written - syncedTo >= SYNC_EVERY) {
        syncedTo = written;
        syncing = promisify(fdatasync)(fd).then(
          () => void (syncing = null),
          (e: unknown) => void ((syncError = e), (syncing = null)),
        );
      }
    });
    await syncing;
    if (syncError) throw syncError;
    await promisify(fsync)(fd);
    closeSync(fd);
    open = false;
    await rename(temp, out);
    return stats;
  } catch (e) {
    await syncing;
    if (open) closeSync(fd);
    await rm(temp, { force: true });
    throw e;
  }
}

async function fileSource(path: string): Promise<{ source: ByteSource; close: () => Promise<void> }> {
  const fd = openSync(path, 'r');
  // One array for every chunk: the format is done with a chunk when it asks for the next.
  const buf = new Uint8Array(CHUNK);
  return {
    source: async () => {
      const n = readSync(fd, buf, 0, CHUNK, null);
      return n === 0 ? null : buf.subarray(0, n);
    },
    close: async () => closeSync(fd),
  };
}

type Run = typeof encryptStream;

async function transform(run: Run, engine: CtrEngine, input: string, output: string): Promise<VaultStats> {
  const { source, close } = await fileSource(input);
  try {
    return await withTempOutput(output, (append) => run(engine, source, append));
  } finally {
    await close();
  }
}

export const encryptFile = (engine: CtrEngine, input: string, output: string) => transform(encryptStream, engine, input, output);
export const decryptFile = (engine: CtrEngine, input: string, output: string) => transform(decryptStream, engine, input, output);
