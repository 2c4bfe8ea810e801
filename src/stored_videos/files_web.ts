// The web form of the app folder, the downloader and the cipher: the browser's private file
// system (OPFS), with the heavy work in one worker (vault_worker.ts).
import { type FileInfo, type Files, type VideoSource } from './files';
import type { DownloadProgress, Downloader } from './downloader';
import { webDownloader } from './download_web';
import type { DownloadJobReply } from './download_protocol';
import { APP_FOLDER, checkFileName } from './names';
import type { VideoCipher } from './video_cipher';
import { type ByteSource, type Bytes, type VaultStats } from './video_format';
import { importVideoKey } from './video_webcrypto';
import type { VaultReply, VaultRequest } from './vault_protocol';

type DirEntries = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

const isNotFound = (e: unknown) => e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

/**
 * The folder's handle once found. A deletion asked for as the page is put away (`pagehide`)
 * reaches the file system only if it is sent within that moment, with no round trip before it.
 */
let knownFolder: FileSystemDirectoryHandle | null = null;

/** The app folder, or null before anything has made it (nothing makes it ahead of time). */
async function appFolder(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  const root = await navigator.storage.getDirectory();
  try {
    return (knownFolder = await root.getDirectoryHandle(APP_FOLDER, { create }));
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

async function fileHandle(name: string): Promise<FileSystemFileHandle | null> {
  const dir = await appFolder(false);
  if (!dir) return null;
  try {
    return await dir.getFileHandle(checkFileName(name));
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

export const opfsFiles = {
  async localPath() {
    return `/${APP_FOLDER}`;
  },
  async exists(name: string) {
    return (await fileHandle(name)) !== null;
  },
  async delete(name: string) {
    // A folder removed behind the app's back makes its handle answer "not found": the file is gone.
    const dir = knownFolder ?? (await appFolder(false));
    if (!dir) return;
    try {
      await dir.removeEntry(checkFileName(name));
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  },
  async list() {
    const dir = (await appFolder(false)) as DirEntries | null;
    if (!dir) return [];
    const out: FileInfo[] = [];
    for await (const entry of dir.values()) {
      if (entry.kind !== 'file') continue;
      try {
        const file = await (entry as FileSystemFileHandle).getFile();
        out.push({ name: entry.name, size: file.size, modified: file.lastModified });
      } catch {
        // a file another worker holds open for writing: not listed until it is done
      }
    }
    return out;
  },
  async readText(name: string) {
    const handle = await fileHandle(name);
    return handle ? (await handle.getFile()).text() : null;
  },
  async writeText(name: string, text: string) {
    const dir = await appFolder(true);
    const handle = await dir!.getFileHandle(checkFileName(name), { create: true });
    // A writable stream writes aside and replaces the file only when closed.
    const writable = await handle.createWritable();
    await writable.write(text);
    await writable.close();
  },
  async videoSource(name: string): Promise<VideoSource> {
    const handle = await fileHandle(name);
    if (!handle) throw new Error(`${name} is missing`);
    // The file stays on disk; the object address only names it.
    const url = URL.createObjectURL(await handle.getFile());
    return { url, release: () => URL.revokeObjectURL(url) };
  },
  // Asked once per run: the browser remembers its answer, and asking again changes nothing.
  persist: (() => {
    let asked: Promise<boolean> | null = null;
    return () => (asked ??= navigator.storage?.persist ? navigator.storage.persist() : Promise.resolve(false));
  })(),
} satisfies Files;

type Pending = {
  onProgress?: (p: DownloadProgress) => void;
  onMessage?: (reply: DownloadJobReply) => void;
  onPull?: () => void;
  onOutput?: (base64: string) => void;
  onStats?: (stats: VaultStats) => void;
  resolve: () => void;
  reject: (e: Error) => void;
};

/** One worker for the whole app, started on first use. */
export class VaultWorkerClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly rawKey: Bytes,
    private readonly iv: Bytes,
    private readonly makeWorker: () => Worker = () => new Worker(new URL('./vault_worker.ts', import.meta.url), { type: 'module' }),
  ) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = (e: MessageEvent<VaultReply>) => this.onReply(e.data);
    worker.onerror = (e) => {
      // A worker that failed fails what it was given, and the next job starts a new one. It is
      // ended first: left running, it would hold the files its jobs had open.
      e.preventDefault();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      for (const [id, p] of this.pending) {
        this.pending.delete(id);
        p.reject(new Error(`the file worker failed: ${e.message || 'it could not start'}`));
      }
    };
    this.worker = worker;
    return worker;
  }

  private onReply(reply: VaultReply) {
    const p = this.pending.get(reply.id);
    if (!p) return;
    if (reply.type === 'progress') return p.onProgress?.({ received: reply.received, total: reply.total });
    if (reply.type === 'pull') return p.onPull?.();
    if (reply.type === 'output') return p.onOutput?.(reply.base64);
    if (reply.type === 'start' || reply.type === 'downloaded' || reply.type === 'failed') return p.onMessage?.(reply);
    this.pending.delete(reply.id);
    if (reply.type === 'done' && reply.stats) p.onStats?.(reply.stats);
    if (reply.type === 'done') p.resolve();
    else p.reject(Object.assign(new Error(reply.message), { name: reply.name }));
  }

  /** One job of the worker; `started` gets its id and the worker, to send it more. */
  run(
    make: (id: number) => VaultRequest,
    on: Pick<Pending, 'onProgress' | 'onPull' | 'onOutput' | 'onMessage' | 'onStats'> & { signal?: AbortSignal } = {},
    started: (id: number, worker: Worker) => void = () => {},
  ): Promise<void> {
    const worker = this.start();
    const id = this.nextId++;
    const { signal, ...handlers } = on;
    return new Promise<void>((resolve, reject) => {
      if (signal?.aborted) return reject(new DOMException('the job was stopped', 'AbortError'));
      const stop = () => worker.postMessage({ id, op: 'abort' } satisfies VaultRequest);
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

  private cryptoKey(): Promise<CryptoKey> {
    // Imported once; the key object cannot be read back, only used.
    this.key ??= importVideoKey(this.rawKey);
    return this.key;
  }

  readonly downloader: Downloader = webDownloader(this);

  readonly cipher: VideoCipher = {
    encrypt: (from, to, signal) => this.cipherJob('encrypt', from, to, signal),
    decrypt: (from, to, signal) => this.cipherJob('decrypt', from, to, signal),
  };

  /**
   * The format over chunks that the caller reads and writes (a phone's files, which only the
   * page can reach). One chunk is asked for at a time and each output is taken before the next.
   */
  async transform(mode: 'encrypt' | 'decrypt', source: ByteSource, sink: (base64: string) => Promise<void>): Promise<VaultStats> {
    const key = await this.cryptoKey();
    let id = 0;
    let stats: VaultStats | null = null;
    let worker = null as Worker | null;
    let failed = null as ((e: Error) => void) | null;
    const guarded = (step: () => Promise<void>) => void step().catch((e: unknown) => failed?.(e instanceof Error ? e : new Error(String(e))));
    const job = this.run(
      (n) => ({ id: n, op: 'transform', mode, key, iv: this.iv }),
      {
        onPull: () =>
          guarded(async () => {
            const data = await source();
            worker?.postMessage({ id, op: 'chunk', data } satisfies VaultRequest, data ? [data.buffer] : []);
          }),
        onOutput: (base64) =>
          guarded(async () => {
            await sink(base64);
            worker?.postMessage({ id, op: 'taken' } satisfies VaultRequest);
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
      if (!stats) throw new Error('the file worker said nothing of what it wrote');
      return stats;
    } finally {
      // Ended here (the caller's read or write failed): the worker drops its half too.
      if (this.pending.delete(id)) worker?.postMessage({ id, op: 'abort' } satisfies VaultRequest);
    }
  }

  private async cipherJob(op: 'encrypt' | 'decrypt', from: string, to: string, signal?: AbortSignal): Promise<void> {
    const key = await this.cryptoKey();
    return this.run((id) => ({ id, op, from: checkFileName(from), to: checkFileName(to), key, iv: this.iv }), { signal });
  }
}
