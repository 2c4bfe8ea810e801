// The node half of `npm run bench:vault`, one measurement to a process (vault_bench_child.mjs):
// the node vault (what `npm run vault` runs) on a generated video, with its peak memory growth;
// and the ceilings it is held against: node's AES-256-CTR over the stored bytes on as many
// threads as the vault's, and the disk writing bytes and flushing them as they are written.
import { open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { decryptFile, encryptFile, NODE_WORKERS } from '../vault_node';
import { nodeCryptoEngine } from '../vault_engine_node';
import { decryptStream, encryptStream } from '../../src/stored_videos/cipher/video_format';
import { RANGE_BYTES } from '../../src/stored_videos/phone/files_native';
import { BENCH_IV, BENCH_KEY, BenchVideo, fingerprint, MiB } from './bench_video';
import { PeakGrowth } from './memory';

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

const KEY = { key: BENCH_KEY, iv: BENCH_IV };
const paths = (dir: string) => ({ video: join(dir, 'video.mp4'), stored: join(dir, 'video.aes'), back: join(dir, 'back.mp4') });

/** One run of the vault on this fresh process, after a small one (its code loaded, its first calls made). */
async function pipeline(op: 'encrypt' | 'decrypt', dir: string) {
  const { video, stored, back } = paths(dir);
  const warm = join(dir, `warm-${process.pid}`);
  await writeFile(`${warm}.mp4`, new Uint8Array(MiB).fill(0xe9));
  await encryptFile(KEY, `${warm}.mp4`, `${warm}.aes`);
  await decryptFile(KEY, `${warm}.aes`, `${warm}.back`);
  await Promise.all(['.mp4', '.aes', '.back'].map((x) => rm(`${warm}${x}`)));
  const peak = new PeakGrowth([process.pid]);
  const t = performance.now();
  await (op === 'encrypt' ? encryptFile(KEY, video, stored) : decryptFile(KEY, stored, back));
  const ms = performance.now() - t;
  const memory = peak.stop();
  return { ms, peakMiB: memory.mib, peakHow: memory.how };
}

/** Threads started from source text (node runs no TypeScript): each waits for "go" and says when it is done. */
async function onThreads(count: number, source: string, data: (i: number) => object): Promise<{ go: () => Promise<void>; stop: () => Promise<void> }> {
  const workers = Array.from({ length: count }, (_, i) => new Worker(source, { eval: true, workerData: data(i) }));
  await Promise.all(workers.map((w) => new Promise((resolve, reject) => w.once('message', resolve).once('error', reject))));
  return {
    go: () => Promise.all(workers.map((w) => new Promise<void>((resolve, reject) => (w.once('message', () => resolve()).once('error', reject), w.postMessage('go'))))).then(() => {}),
    stop: () => Promise.all(workers.map((w) => w.terminate())).then(() => {}),
  };
}

// One cipher from the first block on, over one array again and again: the engine alone, with each
// result freed at once (as the vault frees its own).
const AES_THREAD = `
const { parentPort, workerData: { key, iv, bytes, call } } = require('node:worker_threads');
const { createCipheriv } = require('node:crypto');
require('node:v8').setFlagsFromString('--harmony-rab-gsab-transfer');
const transfer = ArrayBuffer.prototype.transfer ?? require('node:vm').runInNewContext('ArrayBuffer.prototype.transfer');
const input = new Uint8Array(call).fill(0x5a);
parentPort.once('message', () => {
  const c = createCipheriv('aes-256-ctr', key, iv);
  for (let done = 0; done < bytes; done += call) {
    const out = c.update(input.subarray(0, Math.min(call, bytes - done)));
    if (out.byteOffset === 0 && out.buffer.byteLength === out.length) transfer.call(out.buffer, 0);
  }
  parentPort.postMessage('done');
});
parentPort.postMessage('ready');
`;

/** node's AES-256-CTR over `bytes` on `threads` threads, each its share, at each call size: the best. */
async function aes(bytes: number, threads: number, calls: number[]) {
  let best = { ms: Infinity, call: 0 };
  for (const call of calls) {
    const share = Math.ceil(bytes / threads / 16) * 16;
    const pool = await onThreads(threads, AES_THREAD, () => ({ key: BENCH_KEY, iv: BENCH_IV, bytes: share, call }));
    const t = performance.now();
    await pool.go();
    const ms = performance.now() - t;
    await pool.stop();
    if (ms < best.ms) best = { ms, call };
  }
  return best;
}

const PIECE = 1536 * 1024;

// Writes its share of the file at its place, as a segment worker of the vault does.
const WRITE_THREAD = `
const { parentPort, workerData: { path, from, to, piece } } = require('node:worker_threads');
const { openSync, writeSync, closeSync } = require('node:fs');
const bytes = new Uint8Array(piece).fill(0x5a);
parentPort.once('message', () => {
  const fd = openSync(path, 'r+');
  for (let at = from; at < to; at += piece) writeSync(fd, bytes, 0, Math.min(piece, to - at), at);
  closeSync(fd);
  parentPort.postMessage('done');
});
parentPort.postMessage('ready');
`;

/**
 * Writing `bytes` and flushing them to the disk, by one thread or by `threads` threads side by
 * side, flushed again and again meanwhile as the vault does: the disk's own rate.
 */
async function disk(dir: string, bytes: number, threads: number): Promise<number> {
  const path = join(dir, `disk-${process.pid}.bin`);
  const fh = await open(path, 'w');
  const share = Math.ceil(bytes / threads);
  const pool = await onThreads(threads, WRITE_THREAD, (i) => ({ path, from: i * share, to: Math.min(bytes, (i + 1) * share), piece: PIECE }));
  const t = performance.now();
  const written = pool.go();
  let over = false;
  void written.finally(() => (over = true));
  while (!over) {
    await fh.datasync();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await written;
  await fh.sync();
  const ms = performance.now() - t;
  await fh.close();
  await pool.stop();
  await rm(path);
  return ms;
}

/**
 * The iOS form's cipher as it moves the bytes, on this thread: the native file read by ranges
 * (the web view answers each as bytes), the format chunk by chunk, and every output chunk over
 * the bridge as the filesystem plugin's appendFile takes it: base64 text in a JSON message,
 * parsed and decoded again on the other side, then appended. The text of those messages is
 * counted. Not a phone's figure: what the text costs beside the same format here.
 */
async function bridged(op: 'encrypt' | 'decrypt', dir: string) {
  const { video, stored } = paths(dir);
  const [from, to] = op === 'encrypt' ? [video, join(dir, 'bridged.aes')] : [stored, join(dir, 'bridged.mp4')];
  const input = await open(from, 'r');
  const output = await open(to, 'w');
  const size = (await input.stat()).size;
  let at = 0;
  let text = 0;
  const source = async () => {
    if (at >= size) return null;
    const piece = new Uint8Array(Math.min(RANGE_BYTES, size - at));
    await input.read(piece, 0, piece.length, at);
    at += piece.length;
    return piece;
  };
  const sink = async (chunk: Uint8Array) => {
    // As the worker encodes (video_worker.ts), then as the bridge carries and decodes it.
    let binary = '';
    for (let i = 0; i < chunk.length; i += 0x8000) binary += String.fromCharCode(...chunk.subarray(i, i + 0x8000));
    const message = JSON.stringify({ path: 'velmora/k.aes.writing', data: btoa(binary), directory: 'LIBRARY_NO_CLOUD' });
    text += message.length;
    const bytes = Buffer.from((JSON.parse(message) as { data: string }).data, 'base64');
    await output.write(bytes);
  };
  const peak = new PeakGrowth([process.pid]);
  const t = performance.now();
  try {
    await (op === 'encrypt' ? encryptStream : decryptStream)(nodeCryptoEngine(KEY), source, sink);
    await output.sync();
  } finally {
    await input.close();
    await output.close();
  }
  const ms = performance.now() - t;
  const memory = peak.stop();
  await rm(to);
  return { ms, peakMiB: memory.mib, textBytes: text };
}

async function check(dir: string) {
  const { video, stored, back } = paths(dir);
  const [a, b] = await Promise.all([readFile(video), readFile(back)]);
  return { same: a.equals(b), storedBytes: (await stat(stored)).size, storedPrint: await fileFingerprint(stored) };
}

export interface NodeMeasure {
  readonly dir: string;
  readonly bytes?: number;
  readonly calls?: number[];
  /** One writer, or as many as the vault's threads. */
  readonly many?: boolean;
}

/** One measurement, named by `op`. */
export async function measure(op: string, m: NodeMeasure): Promise<unknown> {
  if (op === 'prepare') return void (await writeVideo(paths(m.dir).video, m.bytes!));
  if (op === 'encrypt' || op === 'decrypt') return pipeline(op, m.dir);
  if (op === 'aes') return aes(m.bytes!, NODE_WORKERS, m.calls!);
  if (op === 'disk') return disk(m.dir, m.bytes!, m.many ? NODE_WORKERS : 1);
  if (op === 'check') return check(m.dir);
  if (op === 'bridged-encrypt' || op === 'bridged-decrypt') return bridged(op === 'bridged-encrypt' ? 'encrypt' : 'decrypt', m.dir);
  if (op === 'threads') return NODE_WORKERS;
  throw new Error(`no such measurement: ${op}`);
}
