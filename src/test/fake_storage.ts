// The app folder, the downloader, the cipher and the space for unit tests: files are bytes in a
// map; a download waits for the test to answer it; the cipher only checks its input and copies it.
import type { DownloadProgress, DownloadRequest, DownloadStart, Downloader } from '../stored_videos/download/downloader';
import { DownloadError, type Failure } from '../stored_videos/failures';
import type { FileInfo, Files } from '../stored_videos/folder/files';
import { checkpointName, downloadName, storedPartName } from '../stored_videos/folder/names';
import type { Space } from '../stored_videos/folder/space';
import type { PlayedAddress, StoredRanges, VideoCipher } from '../stored_videos/cipher/video_cipher';
import { flush } from './fake_database';

export class FakeFiles implements Files {
  readonly stored = new Map<string, Uint8Array>();
  readonly deleted: string[] = [];
  /** When a file was last written; one the test does not name counts as written now. */
  readonly modified = new Map<string, number>();
  /** A test sets it to make `exists` fail. */
  failExists = false;
  /** A file that a test makes impossible to delete (held by another program, a read-only disk). */
  refuseDelete: string | null = null;
  async localPath() {
    return '/docs/velmora';
  }
  async exists(name: string) {
    if (this.failExists) throw new Error('storage unavailable');
    return this.stored.has(name);
  }
  async delete(name: string) {
    if (name === this.refuseDelete) throw new Error(`${name} is in use`);
    this.deleted.push(name);
    this.stored.delete(name);
  }
  async list(): Promise<FileInfo[]> {
    return [...this.stored].map(([name, b]) => ({ name, size: b.length, modified: this.modified.get(name) ?? Date.now() }));
  }
  async readText(name: string) {
    const b = this.stored.get(name);
    return b ? new TextDecoder().decode(b) : null;
  }
  async writeText(name: string, text: string) {
    this.stored.set(name, new TextEncoder().encode(text));
  }
  persisted = 0;
  async persist() {
    this.persisted++;
    return true;
  }
  async videoSource(name: string) {
    if (!this.stored.has(name)) throw new Error(`${name} is missing`);
    return { url: `blob:fake/${name}`, release() {} };
  }
}

export interface FakeDownload {
  readonly request: DownloadRequest;
  readonly url: string;
  readonly key: string;
  readonly signal: AbortSignal | undefined;
  /** The answer's headers: runs the request's onStart and waits for it. */
  start(start?: Partial<DownloadStart>): Promise<void>;
  progress(p: DownloadProgress): void;
  /** Writes the body after what is kept (all of it without a resume) and completes. */
  finish(body?: Uint8Array): Promise<void>;
  /** Fails; what is kept is `kept` bytes of the body so far (none by default). */
  fail(failure?: Failure | string, kept?: Uint8Array): Promise<void>;
}

export class FakeDownloader implements Downloader {
  readonly downloads: FakeDownload[] = [];
  constructor(private readonly files: FakeFiles) {}
  download(request: DownloadRequest) {
    const { url, key, signal } = request;
    const name = downloadName(key);
    const before = request.resume ? (this.files.stored.get(name) ?? new Uint8Array(0)) : new Uint8Array(0);
    return new Promise<{ size: number }>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new DownloadError({ kind: 'stopped', detail: 'the download was stopped' })), { once: true });
      this.downloads.push({
        request,
        url,
        key,
        signal,
        start: async (start = {}) => {
          await request.onStart({ total: 100, from: before.length, validator: '"v1"', ...start }).catch(reject);
          return flush();
        },
        progress: request.onProgress,
        finish: (body = Uint8Array.of(1, 2, 3)) => {
          const whole = new Uint8Array(before.length + body.length);
          whole.set(before);
          whole.set(body, before.length);
          this.files.stored.set(name, whole);
          resolve({ size: whole.length });
          return flush();
        },
        fail: (failure = 'HTTP 404 Not Found', kept) => {
          if (kept) this.files.stored.set(name, kept);
          else this.files.stored.delete(name);
          reject(new DownloadError(typeof failure === 'string' ? { kind: 'refused', status: 404, detail: failure } : failure));
          return flush();
        },
      });
    });
  }
  async kept(key: string) {
    return this.files.stored.get(downloadName(key))?.length ?? 0;
  }
  async discard(key: string) {
    for (const name of [downloadName(key), storedPartName(key), checkpointName(key)]) this.files.stored.delete(name);
  }
  get last(): FakeDownload {
    const d = this.downloads.at(-1);
    if (!d) throw new Error('no download was started');
    return d;
  }
}

/** Room left as the test says; null when the device cannot say. */
export class FakeSpace implements Space {
  free: number | null = 2 ** 40;
  async available() {
    return this.free;
  }
}

export class FakeCipher implements VideoCipher {
  readonly calls: string[] = [];
  /** A test sets it to make the next decryption fail as a damaged file does. */
  damaged = false;
  private gate: Promise<void> | null = null;
  private readonly writing = new Set<string>();
  constructor(private readonly files: FakeFiles) {}
  /** Holds every job at its end until the returned function is called. */
  pause(): () => Promise<void> {
    let release!: () => void;
    this.gate = new Promise((r) => (release = r));
    return () => {
      this.gate = null;
      release();
      return flush();
    };
  }
  async encrypt(from: string, to: string, signal?: AbortSignal) {
    this.calls.push(`encrypt ${from} ${to}`);
    const plain = this.files.stored.get(from);
    if (!plain) throw new Error(`${from} is missing`);
    if (plain.length === 0) throw new Error(`${from} is empty`);
    // As the real one: written aside, and given its name only once whole and not stopped.
    this.files.stored.set(`${to}.writing`, plain);
    await this.gate;
    this.files.stored.delete(`${to}.writing`);
    if (signal?.aborted) throw new DOMException('the job was stopped', 'AbortError');
    this.files.stored.set(to, plain);
  }
  async decrypt(from: string, to: string, signal?: AbortSignal, onProgress?: (read: number, size: number) => void) {
    this.calls.push(`decrypt ${from} ${to}`);
    const stored = this.files.stored.get(from);
    if (!stored) throw new Error(`${from} is missing`);
    if (this.damaged) throw new Error('bad padding: the last byte is 0');
    // As the browser's file system does: the file one job writes is locked to another.
    if (this.writing.has(to)) throw new DOMException(`${to} is locked by another job`, 'NoModificationAllowedError');
    this.writing.add(to);
    try {
      // Half-way while the test holds it, as a long decryption says how far it is.
      onProgress?.(stored.length / 2, stored.length);
      await this.gate;
      if (signal?.aborted) throw new DOMException('the job was stopped', 'AbortError');
      this.files.stored.set(to, stored);
    } finally {
      this.writing.delete(to);
    }
  }
}

/** Plays by ranges only where a test says so (`address`); otherwise there is none, as in a browser no worker serves. */
export class FakeRanges implements StoredRanges {
  readonly asked: string[] = [];
  address: ((key: string) => string) | null = null;
  /** A test sets it to make the index check fail, as a damaged file does. */
  failure: Error | null = null;
  async source(key: string): Promise<PlayedAddress | null> {
    this.asked.push(key);
    if (this.failure) throw this.failure;
    if (!this.address) return null;
    return { url: this.address(key), release() {} };
  }
}
