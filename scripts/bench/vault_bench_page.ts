// The browser half of `npm run bench:vault`, driven by the script: the app's own worker client
// and workers (files_web.ts, video_worker.ts, segment_worker.ts) over the private file system;
// and the ceilings beside them: WebCrypto's AES-CTR over the stored bytes on as many workers as
// the app's, and the private file system writing bytes and flushing them as they are written.
import { APP_FOLDER } from '../../src/stored_videos/folder/names';
import { VideoWorkerClient } from '../../src/stored_videos/web/worker_client';
import { segmentWorkerCount } from '../../src/stored_videos/web/cipher_job';
import { BENCH_IV, BENCH_KEY, BenchVideo, fingerprint, MiB } from './bench_video';

const client = new VideoWorkerClient(BENCH_KEY, BENCH_IV);
const NAMES = ['bench.mp4', 'bench.aes', 'back.mp4', 'warm.mp4', 'warm.aes', 'warm.back', 'alone.bin'];

const folder = async () => (await navigator.storage.getDirectory()).getDirectoryHandle(APP_FOLDER, { create: true });
const file = async (name: string) => (await (await folder()).getFileHandle(name)).getFile();
const slice = async (f: File, at: number, length: number) => new Uint8Array(await f.slice(at, at + length).arrayBuffer());

async function write(name: string, size: number, fill: (piece: Uint8Array<ArrayBuffer>) => void) {
  const writable = await (await (await folder()).getFileHandle(name, { create: true })).createWritable();
  const piece = new Uint8Array(4 * MiB);
  for (let at = 0; at < size; at += piece.length) {
    fill(piece);
    await writable.write(piece.subarray(0, Math.min(piece.length, size - at)));
  }
  await writable.close();
}

async function timed(job: () => Promise<void>): Promise<number> {
  const t = performance.now();
  await job();
  return performance.now() - t;
}

/** Workers, each set up with its message and ready; `go` starts them all and ends when all are done. */
async function ready(make: () => Worker, setups: object[]) {
  const workers = setups.map(make);
  const next = (w: Worker) =>
    new Promise<void>((resolve, reject) => {
      w.onmessage = () => resolve();
      w.onerror = (e) => reject(new Error(`a bench worker failed: ${e.message}`));
    });
  await Promise.all(workers.map((w, i) => (w.postMessage(setups[i]), next(w))));
  return {
    go: () => timed(() => Promise.all(workers.map((w) => (w.postMessage('go'), next(w)))).then(() => {})),
    stop: () => workers.forEach((w) => w.terminate()),
  };
}

const bench = {
  threads: () => segmentWorkerCount(),
  async prepare(size: number) {
    await bench.cleanup();
    const video = new BenchVideo();
    await write('bench.mp4', size, (p) => video.fill(p));
  },
  /** A small run on this fresh page first: its workers' code is fetched and compiled before anything is measured. */
  async warm() {
    await write('warm.mp4', MiB, (p) => p.fill(0xe9));
    await client.cipher.encrypt('warm.mp4', 'warm.aes');
    await client.cipher.decrypt('warm.aes', 'warm.back');
    const dir = await folder();
    for (const name of ['warm.mp4', 'warm.aes', 'warm.back']) await dir.removeEntry(name);
  },
  /** The output of a run before goes first, untimed: the app stores under a new name, it replaces none. */
  async remove(op: 'encrypt' | 'decrypt') {
    await (await folder()).removeEntry(op === 'encrypt' ? 'bench.aes' : 'back.mp4').catch(() => {});
  },
  encrypt: () => timed(() => client.cipher.encrypt('bench.mp4', 'bench.aes')),
  decrypt: () => timed(() => client.cipher.decrypt('bench.aes', 'back.mp4')),
  /** The AES alone over `bytes` on as many workers as the app's, each its share, at each call size: the best. */
  async aes(bytes: number, calls: number[]) {
    const threads = segmentWorkerCount();
    const share = Math.ceil(bytes / threads / 16) * 16;
    let best = { ms: Infinity, call: 0 };
    for (const call of calls) {
      const pool = await ready(() => new Worker(new URL('./vault_bench_aes_worker.ts', import.meta.url), { type: 'module' }), Array.from({ length: threads }, () => ({ bytes: share, call })));
      const ms = await pool.go();
      pool.stop();
      if (ms < best.ms) best = { ms, call };
    }
    return best;
  },
  /**
   * Writing `bytes` and flushing them, by one worker or by as many as the app's (sharing the
   * file), the app's flusher flushing meanwhile as in a job: the disk's own rate.
   */
  async disk(bytes: number, many: boolean) {
    const dir = await folder();
    await dir.removeEntry('alone.bin').catch(() => {});
    const count = many ? segmentWorkerCount() : 1;
    const share = Math.ceil(bytes / count);
    const setups = Array.from({ length: count }, (_, i) => ({ name: 'alone.bin', from: i * share, to: Math.min(bytes, (i + 1) * share), mode: 'readwrite-unsafe' }));
    const pool = await ready(() => new Worker(new URL('./vault_bench_io_worker.ts', import.meta.url), { type: 'module' }), setups);
    const flusher = new Worker(new URL('../../src/stored_videos/web/flush_worker.ts', import.meta.url), { type: 'module' });
    const closed = new Promise((resolve) => (flusher.onmessage = resolve));
    flusher.postMessage({ folder: APP_FOLDER, temp: 'alone.bin' });
    const ms = await pool.go();
    flusher.postMessage('stop');
    await closed;
    flusher.terminate();
    pool.stop();
    await dir.removeEntry('alone.bin');
    return ms;
  },
  async check() {
    const [video, back, stored] = await Promise.all([file('bench.mp4'), file('back.mp4'), file('bench.aes')]);
    const print = (f: File) => fingerprint((at, length) => slice(f, at, length), f.size);
    const same = video.size === back.size && (await print(video)) === (await print(back));
    return { same, storedBytes: stored.size, storedPrint: await print(stored) };
  },
  async cleanup() {
    const dir = await folder();
    for (const name of NAMES) await dir.removeEntry(name).catch(() => {});
  },
};

Object.assign(window, { bench });
