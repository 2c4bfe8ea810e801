// The page's side of the video worker (video_worker.ts): one worker for the whole app, which runs
// the web form of the downloader and the cipher over the browser's private file system. iOS's
// fallback cipher runs in it too, over chunks that the page carries to and from the phone's files.
import type { DownloadProgress, Downloader } from '../download/downloader';
import { checkFileName } from '../folder/names';
import type { VideoCipher } from '../cipher/video_cipher';
import { type ByteSource, type Bytes, type CipherStats } from '../cipher/video_format';
import { importVideoKey } from '../cipher/video_webcrypto';
import type { DownloadJobReply } from './download_protocol';
import { webDownloader } from './download_web';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

type Pending = {
  onProgress?: (p: DownloadProgress) => void;
  onMessage?: (reply: DownloadJobReply) => void;
  onPull?: () => void;
  onOutput?: (base64: string) => void;
  onStats?: (stats: CipherStats) => void;
  resolve: () => void;
  reject: (e: Error) => void;
};

/** One worker for the whole app, started on first use. */
export class VideoWorkerClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly rawKey: Bytes,
    readonly iv: Bytes,
    private readonly makeWorker: () => Worker = () => new Worker(new URL('./video_worker.ts', import.meta.url), { type: 'module' }),
  ) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = (e: MessageEvent<WorkerReply>) => this.onReply(e.data);
    worker.onerror = (e) => {
      // A worker that failed fails what it was given, and the next job starts a new one. It is
      // ended first: left running, it would hold the files its jobs had open.
      e.preventDefault();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      for (const [id, p] of this.pending) {
        this.pending.delete(id);
        p.reject(new Error(`the video worker failed: ${e.message || 'it could not start'}`));
      }
    };
    this.worker = worker;
    return worker;
  }

  private onReply(reply: WorkerReply) {
    const p = this.pending.get(reply.id);
    if (!p) return;
    if (reply.type === 'progress') return p.onProgress?.({ received: reply.received, total: reply.total });
    if (reply.type === 'pull') return p.onPull?.();
    if (reply.type === 'output') return p.onOutput?.(reply.base64);
    if (reply.type === 'start' || reply.type === 'saving' || reply.type === 'downloaded' || reply.type === 'failed') return p.onMessage?.(reply);
    this.pending.delete(reply.id);
    if (reply.type === 'done' && reply.stats) p.onStats?.(reply.stats);
    if (reply.type === 'done') p.resolve();
    else p.reject(Object.assign(new Error(reply.message), { name: reply.name }));
  }

  /** One job of the worker; `started` gets its id and the worker, to send it more. */
  run(
    make: (id: number) => WorkerRequest,
    on: Pick<Pending, 'onProgress' | 'onPull' | 'onOutput' | 'onMessage' | 'onStats'> & { signal?: AbortSignal } = {},
    started: (id: number, worker: Worker) => void = () => {},
  ): Promise<void> {
    const worker = this.start();
    const id = this.nextId++;
    const { signal, ...handlers } = on;
    return new Promise<void>((resolve, reject) => {
      if (signal?.aborted) return reject(new DOMException('the job was stopped', 'AbortError'));
      const stop = () => worker.postMessage({ id, op: 'abort' } satisfies WorkerRequest);
      signal?.addEventListener('abort', stop, { once: true });
      const done = () => signal?.removeEventListener('abort', stop);
      this.pending.set(id, {
        ...handlers,
        resolve: () => (done(), resolve()),
        reject: (e) => (done(), reject(e)),
      });
      worker.postMessage(make(id));
      started(id, worker);
    });
  }

  cryptoKey(): Promise<CryptoKey> {
    // Imported once; the key object cannot be read back, only used.
    this.key ??= importVideoKey(this.rawKey);
    return this.key;
  }

  readonly downloader: Downloader = webDownloader(this);

  readonly cipher: VideoCipher = {
    encrypt: (from, to, signal) => this.cipherJob('encrypt', from, to, signal),
    decrypt: (from, to, signal, onProgress) => this.cipherJob('decrypt', from, to, signal, onProgress),
  };

  /**
   * The format over chunks that the caller reads and writes (a phone's files, which only the
   * page can reach). One chunk is asked for at a time and each output is taken before the next.
   */
  async transform(mode: 'encrypt' | 'decrypt', source: ByteSource, sink: (base64: string) => Promise<void>): Promise<CipherStats> {
    const key = await this.cryptoKey();
    let id = 0;
    let stats: CipherStats | null = null;
    let worker = null as Worker | null;
    let failed = null as ((e: Error) => void) | null;
    const guarded = (step: () => Promise<void>) => void step().catch((e: unknown) => failed?.(e instanceof Error ? e : new Error(String(e))));
    const job = this.run(
      (n) => ({ id: n, op: 'transform', mode, key, iv: this.iv }),
      {
        onPull: () =>
          guarded(async () => {
            const data = await source();
            worker?.postMessage({ id, op: 'chunk', data } satisfies WorkerRequest, data ? [data.buffer] : []);
          }),
        onOutput: (base64) =>
          guarded(async () => {
            await sink(base64);
            worker?.postMessage({ id, op: 'taken' } satisfies WorkerRequest);
          }),
        onStats: (s) => (stats = s),
      },
      (n, w) => {
        id = n;
        worker = w;
      },
    );
    // A read or a write of the caller that fails ends the job with its error.
    const local = new Promise<never>((_, reject) => (failed = reject));
    try {
      await Promise.race([job, local]);
      if (!stats) throw new Error('the video worker said nothing of what it wrote');
      return stats;
    } finally {
      // Ended here (the caller's read or write failed): the worker drops its half too.
      if (this.pending.delete(id)) worker?.postMessage({ id, op: 'abort' } satisfies WorkerRequest);
    }
  }

  /** The stored lecture's index checked, and made anew with its progress when it does not fit. */
  async index(lecture: string, onProgress?: (read: number, size: number) => void, signal?: AbortSignal): Promise<void> {
    const key = await this.cryptoKey();
    return this.run((id) => ({ id, op: 'index', lecture: checkFileName(lecture), key, iv: this.iv }), {
      signal,
      onProgress: onProgress && ((p) => onProgress(p.received, p.total)),
    });
  }

  private async cipherJob(op: 'encrypt' | 'decrypt', from: string, to: string, signal?: AbortSignal, onProgress?: (read: number, size: number) => void): Promise<void> {
    const key = await this.cryptoKey();
    return this.run((id) => ({ id, op, from: checkFileName(from), to: checkFileName(to), key, iv: this.iv }), {
      signal,
      onProgress: onProgress && ((p) => onProgress(p.received, p.total)),
    });
  }
}
