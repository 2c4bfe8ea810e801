// The app folder, the downloader and the cipher for unit tests: files are bytes in a map; a
// download waits for the test to answer it; the cipher only checks its input and copies it.
import type { DownloadProgress, Downloader } from '../stored_videos/downloader';
import type { FileInfo, Files } from '../stored_videos/files';
import type { VideoCipher } from '../stored_videos/video_cipher';
import { flush } from './fake_database';

export class FakeFiles implements Files {
  readonly stored = new Map<string, Uint8Array>();
  readonly deleted: string[] = [];
  /** A test sets it to make `exists` fail. */
  failExists = false;
  async localPath() {
    return '/docs/velmora';
  }
  async exists(name: string) {
    if (this.failExists) throw new Error('storage unavailable');
    return this.stored.has(name);
  }
  async delete(name: string) {
    this.deleted.push(name);
    this.stored.delete(name);
  }
  async list(): Promise<FileInfo[]> {
    return [...this.stored].map(([name, b]) => ({ name, size: b.length, modified: 0 }));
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
  readonly url: string;
  readonly name: string;
  readonly signal: AbortSignal | undefined;
  progress(p: DownloadProgress): void;
  /** Writes the body and completes. */
  finish(body?: Uint8Array): Promise<void>;
  fail(message?: string): Promise<void>;
}

export class FakeDownloader implements Downloader {
  readonly downloads: FakeDownload[] = [];
  constructor(private readonly files: FakeFiles) {}
  download(url: string, name: string, onProgress: (p: DownloadProgress) => void, signal?: AbortSignal) {
    return new Promise<void>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new Error('the download was stopped')), { once: true });
      this.downloads.push({
        url,
        name,
        signal,
        progress: onProgress,
        finish: (body = Uint8Array.of(1, 2, 3)) => {
          this.files.stored.set(name, body);
          resolve();
          return flush();
        },
        fail: (message = 'HTTP 404 Not Found') => {
          reject(new Error(message));
          return flush();
        },
      });
    });
  }
  get last(): FakeDownload {
    const d = this.downloads.at(-1);
    if (!d) throw new Error('no download was started');
    return d;
  }
}

export class FakeCipher implements VideoCipher {
  readonly calls: string[] = [];
  /** A test sets it to make the next decryption fail as a damaged file does. */
  damaged = false;
  private gate: Promise<void> | null = null;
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
  async encrypt(from: string, to: string) {
    this.calls.push(`encrypt ${from} ${to}`);
    const plain = this.files.stored.get(from);
    if (!plain) throw new Error(`${from} is missing`);
    if (plain.length === 0) throw new Error(`${from} is empty`);
    this.files.stored.set(to, plain);
  }
  async decrypt(from: string, to: string) {
    this.calls.push(`decrypt ${from} ${to}`);
    const stored = this.files.stored.get(from);
    if (!stored) throw new Error(`${from} is missing`);
    if (this.damaged) throw new Error('bad padding: the last byte is 0');
    await this.gate;
    this.files.stored.set(to, stored);
  }
}
