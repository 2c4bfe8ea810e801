// The browser half of `npm run bench:vault`, driven by the script: the app's own worker client
// and worker (files_web.ts, vault_worker.ts) over the private file system, and WebCrypto's
// AES-CTR in one call over the same video for the baseline.
import { APP_FOLDER } from '../../src/stored_videos/files';
import { VaultWorkerClient } from '../../src/stored_videos/files_web';
import { counterAt, importVideoKey, WEBCRYPTO_CALL } from '../../src/stored_videos/video_format';
import { BENCH_IV, BENCH_KEY, BenchVideo, fingerprint, MiB } from './bench_video';

const client = new VaultWorkerClient(BENCH_KEY, BENCH_IV);
const NAMES = ['bench.mp4', 'bench.aes', 'back.mp4', 'warm.mp4', 'warm.aes', 'warm.back'];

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

const bench = {
  async prepare(size: number) {
    await bench.cleanup();
    const video = new BenchVideo();
    await write('bench.mp4', size, (p) => video.fill(p));
    // A small run first: the worker starts and its code is compiled before anything is measured.
    await write('warm.mp4', MiB, (p) => p.fill(0xe9));
    await client.cipher.encrypt('warm.mp4', 'warm.aes');
    await client.cipher.decrypt('warm.aes', 'warm.back');
  },
  encrypt: () => timed(() => client.cipher.encrypt('bench.mp4', 'bench.aes')),
  decrypt: () => timed(() => client.cipher.decrypt('bench.aes', 'back.mp4')),
  async check() {
    const [video, back, stored] = await Promise.all([file('bench.mp4'), file('back.mp4'), file('bench.aes')]);
    const print = (f: File) => fingerprint((at, length) => slice(f, at, length), f.size);
    const same = video.size === back.size && (await print(video)) === (await print(back));
    const storedPrint = await print(stored);
    return { same, storedBytes: stored.size, storedPrint };
  },
  /**
   * WebCrypto's AES-CTR over the whole video, already in memory, on this thread: in one call, and
   * in the 256 KiB calls that the app makes. The best of `runs` each.
   */
  async raw(runs: number) {
    const video = new Uint8Array(await (await file('bench.mp4')).arrayBuffer());
    const key = await importVideoKey(BENCH_KEY);
    const ctr = (counter: Uint8Array<ArrayBuffer>, data: Uint8Array<ArrayBuffer>) => crypto.subtle.encrypt({ name: 'AES-CTR', counter, length: 128 }, key, data);
    let oneCall = Infinity;
    let calls = Infinity;
    for (let i = 0; i < runs; i++) {
      oneCall = Math.min(oneCall, await timed(async () => void (await ctr(BENCH_IV, video))));
      calls = Math.min(
        calls,
        await timed(async () => {
          for (let at = 0; at < video.length; at += WEBCRYPTO_CALL) await ctr(counterAt(BENCH_IV, at / 16), video.subarray(at, at + WEBCRYPTO_CALL));
        }),
      );
    }
    return { oneCall, calls };
  },
  /** Writing `size` bytes alone through a sync access handle in a worker, and flushing them: the best of `runs`. */
  async writeAlone(size: number, runs: number) {
    const worker = new Worker(new URL('./vault_bench_io_worker.ts', import.meta.url), { type: 'module' });
    let best = Infinity;
    for (let i = 0; i < runs; i++) {
      const ms = await new Promise<number>((resolve) => {
        worker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
        worker.postMessage(size);
      });
      best = Math.min(best, ms);
    }
    worker.terminate();
    return best;
  },
  async cleanup() {
    const dir = await folder();
    for (const name of NAMES) await dir.removeEntry(name).catch(() => {});
  },
};

Object.assign(window, { bench });
