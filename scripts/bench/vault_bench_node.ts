// The node half of `npm run bench:vault`: the node vault (what `npm run vault` runs) on a
// generated video, against node's own AES-256-CTR over the same bytes in the same run.
import { createCipheriv } from 'node:crypto';
import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs';
import { open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { decryptFile, encryptFile, nodeWebCryptoEngine } from '../vault_node';
import { BENCH_IV, BENCH_KEY, BenchVideo, fingerprint, MiB } from './bench_video';
import { PeakGrowth } from './memory';

/** Each time is the best of the runs. */
export interface Timing {
  readonly encryptMs: number;
  readonly decryptMs: number;
  readonly rawMs: number;
  /** Writing the stored file's bytes alone, and flushing them to the disk, as the vault does. */
  readonly writeMs: number;
  readonly storedBytes: number;
  readonly storedPrint: string;
  readonly peakMiB: number;
  readonly peakHow: string;
}

export async function writeVideo(path: string, size: number): Promise<void> {
  const video = new BenchVideo();
  const piece = new Uint8Array(4 * MiB);
  const fh = await open(path, 'w');
  try {
    for (let at = 0; at < size; at += piece.length) {
      video.fill(piece);
      await fh.write(piece, 0, Math.min(piece.length, size - at));
    }
  } finally {
    await fh.close();
  }
}

async function fileFingerprint(path: string): Promise<string> {
  const fh = await open(path, 'r');
  try {
    const { size } = await fh.stat();
    return await fingerprint(async (at, length) => {
      const buf = new Uint8Array(length);
      await fh.read(buf, 0, length, at);
      return buf;
    }, size);
  } finally {
    await fh.close();
  }
}

async function sameFiles(a: string, b: string): Promise<boolean> {
  const [x, y] = await Promise.all([readFile(a), readFile(b)]);
  return x.equals(y);
}

/** node's AES-256-CTR over the video's bytes, one cipher from the first block on, read in 64 MiB pieces (only the cipher is timed). */
async function rawCtr(path: string): Promise<number> {
  const fh = await open(path, 'r');
  try {
    const piece = new Uint8Array(64 * MiB);
    const cipher = createCipheriv('aes-256-ctr', BENCH_KEY, BENCH_IV);
    let ms = 0;
    for (;;) {
      const { bytesRead } = await fh.read(piece, 0, piece.length);
      if (bytesRead === 0) break;
      const t = performance.now();
      cipher.update(piece.subarray(0, bytesRead));
      ms += performance.now() - t;
    }
    return ms;
  } finally {
    await fh.close();
  }
}

/** The bytes of a stored file written and flushed as the node vault does, with nothing to compute. */
function writeAlone(path: string, size: number): number {
  const piece = new Uint8Array(1536 * 1024).fill(0x5a);
  const t = performance.now();
  const fd = openSync(path, 'w');
  for (let at = 0; at < size; at += piece.length) writeSync(fd, piece, 0, Math.min(piece.length, size - at));
  fsyncSync(fd);
  closeSync(fd);
  return performance.now() - t;
}

async function best(runs: number, job: () => Promise<number> | number): Promise<number> {
  let ms = Infinity;
  for (let i = 0; i < runs; i++) ms = Math.min(ms, await job());
  return ms;
}

async function timed(job: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await job();
  return performance.now() - t;
}

export async function benchNode(dir: string, size: number, runs: number): Promise<Timing> {
  const video = join(dir, 'video.mp4');
  const stored = join(dir, 'video.aes');
  const back = join(dir, 'back.mp4');
  await writeVideo(video, size);
  const engine = await nodeWebCryptoEngine({ key: BENCH_KEY, iv: BENCH_IV });
  // A small run first, so that what is measured is the video's work, not the first call's set-up.
  await writeFile(join(dir, 'warm.mp4'), new Uint8Array(MiB).fill(0xe9));
  await encryptFile(engine, join(dir, 'warm.mp4'), join(dir, 'warm.aes'));
  await decryptFile(engine, join(dir, 'warm.aes'), join(dir, 'warm.back'));

  const peak = new PeakGrowth([process.pid]);
  let encryptMs = Infinity;
  let decryptMs = Infinity;
  for (let i = 0; i < runs; i++) {
    encryptMs = Math.min(encryptMs, await timed(() => encryptFile(engine, video, stored)));
    decryptMs = Math.min(decryptMs, await timed(() => decryptFile(engine, stored, back)));
  }
  const memory = peak.stop();

  if (!(await sameFiles(video, back))) throw new Error('node: the decrypted video differs from the video');
  await rm(back);
  const storedBytes = (await stat(stored)).size;
  const storedPrint = await fileFingerprint(stored);
  const rawMs = await best(runs, () => rawCtr(video));
  const writeMs = await best(runs, () => writeAlone(join(dir, 'alone.bin'), storedBytes));
  return { encryptMs, decryptMs, rawMs, writeMs, storedBytes, storedPrint, peakMiB: memory.mib, peakHow: memory.how };
}
