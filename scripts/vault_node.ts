// The stored video format on node's files, for support and the benchmark. The format itself is
// the app's own code; only the files and the AES engine are node's. The output is written under
// a temporary name and renamed into place once complete, so a failure never leaves an OUT file.
import { createCipheriv, webcrypto } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { dirname, basename, join } from 'node:path';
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
} from '../src/platform/video_format';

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
  return webCryptoEngine(await importVideoKey(key, subtle), iv, subtle);
}

async function withTempOutput(out: string, write: (append: (chunk: Bytes) => Promise<void>) => Promise<VaultStats>): Promise<VaultStats> {
  const temp = join(dirname(out), `.${basename(out)}.partial`);
  const fh = await open(temp, 'w');
  try {
    const stats = await write(async (chunk) => {
      await fh.write(chunk);
    });
    await fh.sync();
    await fh.close();
    await rename(temp, out);
    return stats;
  } catch (e) {
    await fh.close().catch(() => {});
    await rm(temp, { force: true });
    throw e;
  }
}

async function fileSource(path: string): Promise<{ source: ByteSource; close: () => Promise<void> }> {
  const fh = await open(path, 'r');
  return {
    source: async () => {
      const buf = new Uint8Array(CHUNK);
      const { bytesRead } = await fh.read(buf, 0, CHUNK);
      return bytesRead === 0 ? null : buf.subarray(0, bytesRead);
    },
    close: () => fh.close(),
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
