// Fakes of the phone's plugins, each refusing and failing as the plugin's own source does: the
// filesystem plugin's calls over a map of paths, a video host, the app's own plugin on Android
// (android/.../vault/VaultPlugin.java, whose Java core is tested against the same vectors and a
// loopback host by scripts/java_tests.mjs; its reader by ranges and its web view's answers,
// StoredVideo.java and StoredVideoRoute.java, against the TypeScript reader) and on iOS
// (VaultPlugin.swift, StoredRanges.swift), and @capacitor/file-transfer on iOS
// (FileTransferPlugin.swift, FileTransferErrors.swift).
import type { NativeTransfer } from '../stored_videos/phone/download_transports';
import type { NativeFs } from '../stored_videos/phone/files_native';
import type { VaultPlugin, VaultProgress } from '../stored_videos/phone/vault_plugin';
import { arraySource, decryptStream, encryptStream, type ByteSource, type Bytes, type CipherStats } from '../stored_videos/cipher/video_format';
import { StoredVideo, type StoredBytes } from '../stored_videos/cipher/range_reader';
import { indexJson, parseIndex } from '../stored_videos/cipher/video_index';
import { askedRange } from '../stored_videos/web/stored_video_route';
import { importVideoKey, webCryptoEngine } from '../stored_videos/cipher/video_webcrypto';
import { asMp4 } from './tiny_mp4';

export const missing = (path: string) => new Error(`File does not exist: ${path}`);
export function toBase64(b: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < b.length; i += 0x8000) binary += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(binary);
}
export function fromBase64(s: string): Uint8Array {
  const binary = atob(s);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
export const local = (uri: string) => uri.replace('file:///data/', '');
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));
export const video = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 73 + 11) & 0xff);
export const rejection = (message: string, more: object) => Object.assign(new Error(message), more);

/** The documents folder as a map of paths to bytes, with the filesystem plugin's calls on it. */
export class FakeFs implements NativeFs {
  readonly files = new Map<string, Uint8Array>();
  readonly calls: string[] = [];
  async getUri({ path }: { path: string }) {
    return { uri: `file:///data/${path}` };
  }
  async stat({ path }: { path: string }) {
    const f = this.files.get(path);
    if (!f) throw missing(path);
    return { type: 'file', size: f.length, mtime: 7 };
  }
  async readdir({ path }: { path: string }) {
    const inside = [...this.files].filter(([p]) => p.startsWith(`${path}/`));
    if (inside.length === 0) throw new Error('Directory does not exist');
    return { files: inside.map(([p, b]) => ({ name: p.slice(path.length + 1), type: 'file', size: b.length, mtime: 7 })) };
  }
  async mkdir() {}
  async deleteFile({ path }: { path: string }) {
    this.calls.push(`delete ${path}`);
    if (!this.files.delete(path)) throw missing(path);
  }
  async rename({ from, to }: { from: string; to: string }) {
    this.calls.push(`rename ${from} ${to}`);
    const f = this.files.get(from);
    if (!f) throw missing(from);
    this.files.delete(from);
    this.files.set(to, f);
  }
  readonly ranges: string[] = [];
  async readFile({ path, encoding, offset = 0, length = -1 }: { path: string; encoding?: 'utf8'; offset?: number; length?: number }) {
    const f = this.files.get(path);
    if (!f) throw missing(path);
    if (encoding === 'utf8') return { data: new TextDecoder().decode(f) };
    this.ranges.push(`${path} ${offset}+${length}`);
    return { data: toBase64(f.subarray(offset, length > 0 ? offset + length : undefined)) };
  }
  async writeFile({ path, data, encoding }: { path: string; data: string; encoding?: 'utf8' }) {
    this.files.set(path, encoding === 'utf8' ? new TextEncoder().encode(data) : fromBase64(data));
    return {};
  }
  /** Bytes the next write of a video loses, as a file system that miscounts a write. */
  lose = 0;
  /** Called after each write of a video's chunk. */
  appended = () => {};
  append(path: string, all: Uint8Array) {
    const old = this.files.get(path) ?? new Uint8Array(0);
    const add = all.subarray(0, all.length - this.lose);
    this.lose = 0;
    this.appended();
    const both = new Uint8Array(old.length + add.length);
    both.set(old);
    both.set(add, old.length);
    this.files.set(path, both);
  }
  async appendFile({ path, data }: { path: string; data: string }) {
    if (!this.files.has(path)) throw missing(path);
    this.append(path, fromBase64(data));
  }
}

/** The video host: what a request with these headers gets. */
export class FakeHost {
  video: Uint8Array = mp4(1000);
  validator = '"v1"';
  ranges = true;
  headStatus = 200;
  /** Says it takes ranges, and answers every request with the whole video. */
  ignoresRanges = false;
  /** The status a request with a Range gets, when not 206. */
  rangeStatus = 206;
  /** Answers a range with a 206 of as many bytes, but from the video's start, and says so in its Content-Range. */
  rangesFromStart = false;
  readonly asked: string[] = [];
  head() {
    return { status: this.headStatus, headers: { 'Content-Length': String(this.video.length), ETag: this.validator, ...(this.ranges ? { 'Accept-Ranges': 'bytes' } : {}) } };
  }
  get(headers: Record<string, string>): { status: number; body: Uint8Array; headers: Record<string, string> } {
    const m = /^bytes=(\d+)-(\d+)$/.exec(headers.Range ?? '');
    this.asked.push(headers.Range ?? 'whole');
    if (m && this.rangeStatus !== 206) return { status: this.rangeStatus, body: new Uint8Array(0), headers: {} };
    const total = this.video.length;
    if (!m || !this.ranges || this.ignoresRanges || headers['If-Range'] !== this.validator) return { status: 200, body: this.video, headers: { 'Content-Length': String(total), ETag: this.validator } };
    const [first, last] = this.rangesFromStart ? [0, Number(m[2]) - Number(m[1])] : [Number(m[1]), Math.min(Number(m[2]), total - 1)];
    const body = this.video.subarray(first, last + 1);
    return { status: 206, body, headers: { 'Content-Range': `bytes ${first}-${last}/${total}`, 'Content-Length': String(body.length), ETag: this.validator } };
  }
}

/** A transfer under way, which the test may let end (or fail) when it likes. */
export interface Held {
  readonly url: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  finish(): Promise<void>;
  fail(e: unknown): void;
}

/** What both fakes of a transport share: transfers held or ended at once, a cut at the n-th. */
export class Transfers {
  readonly held: Held[] = [];
  /** The transfer (counted from 1) that fails after writing half its body, as a cut does. */
  cutAt = 0;
  /** Transfers wait for the test's finish() instead of ending by themselves. */
  hold = false;
  start(url: string, path: string, headers: Record<string, string>, run: (cut: boolean) => Promise<void>, fail: (e: unknown) => void) {
    const n = this.held.length + 1;
    const h: Held = { url, path, headers, finish: () => run(n === this.cutAt), fail };
    this.held.push(h);
    if (!this.hold) void Promise.resolve().then(h.finish);
  }
}

/**
 * The app's own plugin (VaultPlugin.java): a 2xx body into the file, nothing for another
 * status, the status and lower-cased headers back; every event with its job's id; cancel rejects
 * the job with "stopped", and stopAll every job that runs; its crypt runs the format file to file
 * (the reference here; the Java core is held to the same vectors).
 */
export class FakeVault implements VaultPlugin {
  readonly transfers = new Transfers();
  readonly cancelled: string[] = [];
  readonly crypts: { from: string[]; to: string }[] = [];
  /** Every call, in the order the plugin took them: "fetch GET <job>", "stopAll"... */
  readonly calls: string[] = [];
  private readonly listeners = new Set<(p: VaultProgress) => void>();
  readonly stops = new Map<string, () => void>();
  /** Its reader by ranges: openVideo and readVideo. */
  readonly videos: FakeRangesPlugin;
  /** What the next fetch fails with, as the Java core's Transfer.Failure codes. */
  failNext: string | null = null;
  /** HEAD requests get no answer: only a stop ends them (a silent host, up to the timeouts). */
  silentHeads = false;
  /** The jobs that run now. */
  running() {
    return [...this.stops.keys()];
  }
  async stopAll() {
    this.calls.push('stopAll');
    for (const stop of [...this.stops.values()]) stop();
  }
  constructor(
    private readonly fs: FakeFs,
    private readonly host: FakeHost,
  ) {
    this.videos = new FakeRangesPlugin(fs, this);
  }
  openVideo(o: Parameters<VaultPlugin['openVideo']>[0]) {
    return this.videos.openVideo(o);
  }
  readVideo(o: Parameters<VaultPlugin['readVideo']>[0]) {
    return this.videos.readVideo(o);
  }
  emit(p: VaultProgress) {
    for (const l of this.listeners) l(p);
  }
  async addListener(_: 'progress', fn: (p: VaultProgress) => void) {
    this.listeners.add(fn);
    return { remove: async () => void this.listeners.delete(fn) };
  }
  async cancel({ job }: { job: string }) {
    this.cancelled.push(job);
    this.stops.get(job)?.();
  }
  async space() {
    return { available: 1e12 };
  }
  fetch(o: Parameters<VaultPlugin['fetch']>[0]) {
    const { job, method } = o;
    this.calls.push(`fetch ${method} ${job}`);
    const run = this.fetching(o);
    // A job runs until it settles: stopAll stops only those.
    void run.catch(() => {}).finally(() => this.stops.delete(job));
    return run;
  }
  private fetching({ job, method, path, headers }: Parameters<VaultPlugin['fetch']>[0]) {
    const lower = (h: Record<string, string>) => Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]));
    if (method === 'HEAD') {
      const r = this.host.head();
      if (!this.silentHeads) return Promise.resolve({ status: r.status, headers: lower(r.headers), bytes: 0 });
      return new Promise<never>((_, reject) => this.stops.set(job, () => reject(rejection('the job was stopped', { code: 'stopped' }))));
    }
    return new Promise<{ status: number; headers: Record<string, string>; bytes: number }>((resolve, reject) => {
      this.stops.set(job, () => reject(rejection('the job was stopped', { code: 'stopped' })));
      this.transfers.start(
        path!,
        local(path!),
        headers,
        async (cut) => {
          const { status, body, headers: answer } = this.host.get(headers);
          const code = this.failNext;
          this.failNext = null;
          if (code) return reject(rejection(`fault ${code}`, { code }));
          if (status < 200 || status > 299) return resolve({ status, headers: lower(answer), bytes: 0 });
          const sent = cut ? body.subarray(0, body.length >> 1) : body;
          this.fs.files.set(local(path!), new Uint8Array(sent));
          this.emit({ job, bytes: sent.length, total: body.length });
          if (cut) reject(rejection('SocketException: Connection reset', { code: 'network' }));
          else resolve({ status, headers: lower(answer), bytes: sent.length });
          await flush();
        },
        reject,
      );
    });
  }
  async crypt(o: Parameters<VaultPlugin['crypt']>[0]): Promise<CipherStats> {
    this.calls.push(`crypt ${o.job}`);
    try {
      return await this.crypting(o);
    } finally {
      this.stops.delete(o.job);
    }
  }
  /** Called before each chunk of a crypt is read. */
  onChunk: () => void | Promise<void> = () => {};
  private async crypting({ job, mode, from, to }: Parameters<VaultPlugin['crypt']>[0]): Promise<CipherStats> {
    this.crypts.push({ from, to });
    let stop = false;
    this.stops.set(job, () => (stop = true));
    const inputs = from.map((u) => this.fs.files.get(local(u)));
    if (inputs.some((i) => !i)) throw rejection('missing', { code: 'failed' });
    const whole = new Uint8Array(inputs.reduce((n, i) => n + i!.length, 0));
    inputs.reduce((at, i) => (whole.set(i!, at), at + i!.length), 0);
    const source = arraySource(whole, 65_536);
    const guarded: ByteSource = async () => {
      await this.onChunk();
      if (stop) throw rejection('the job was stopped', { code: 'stopped' });
      return source();
    };
    this.fs.files.set(local(to), new Uint8Array(0));
    try {
      return await (mode === 'encrypt' ? encryptStream : decryptStream)(await referenceEngine(), guarded, (c) => this.fs.append(local(to), c));
    } catch (e) {
      this.fs.files.delete(local(to));
      throw (e as { code?: string }).code ? e : rejection((e as Error).message, { code: e instanceof Error && e.name === 'DamagedFileError' ? 'damaged' : 'failed' });
    }
  }
}

/** A lecture the plugin opened for the player (StoredVideoRoute.java, StoredRanges.swift): its files and its viewings. */
interface Opened {
  readonly stored: string;
  readonly index: string;
  readonly viewings: string[];
  /** The file's bytes it was opened with: a file changed since is opened anew. */
  bytes: Uint8Array;
  video: StoredVideo;
}

/**
 * The plugin's reader by ranges, as the Java (StoredVideoRoute.java, tested here against the
 * TypeScript reader) and the Swift (StoredRanges.swift) have it: openVideo checks or makes the
 * index with its job's progress and stop, keeps it in the reference's text, and gives a viewing of
 * 32 hex digits (the last four of a lecture are answered); readVideo answers as the web view's
 * client does: 404 for a lecture or a viewing it was not given or a file gone, 416, 206 or 200 by
 * the Range, 500 for damage met before the first byte. Over the fake's files and the reference.
 */
export class FakeRangesPlugin {
  readonly opened = new Map<string, Opened>();
  /** Every openVideo, with the names it was handed. */
  readonly opens: { lecture: string; stored: string; index: string }[] = [];
  /** Changes the bytes of every readVideo body, as a reader that gets them wrong. */
  corrupt = false;
  constructor(
    private readonly fs: FakeFs,
    private readonly jobs: { stops: Map<string, () => void>; emit(p: VaultProgress): void; calls: string[] },
  ) {}

  private async open(stored: string, index: string, job: string, signal?: AbortSignal): Promise<{ video: StoredVideo; bytes: Uint8Array }> {
    const bytes = this.fs.files.get(local(stored));
    if (!bytes) throw rejection(`${local(stored)} is missing`, { code: 'failed' });
    const file: StoredBytes = { size: bytes.length, read: async (at, length) => bytes.slice(at, at + length) };
    const kept = this.fs.files.get(local(index));
    const parsed = kept ? parseIndex(new TextDecoder().decode(kept)) : null;
    try {
      const video = await StoredVideo.open(
        await referenceEngine(),
        file,
        parsed,
        (made) => void this.fs.files.set(local(index), new TextEncoder().encode(indexJson(made))),
        undefined,
        (read, size) => this.jobs.emit({ job, bytes: read, total: size }),
        signal,
      );
      return { video, bytes };
    } catch (e) {
      if (signal?.aborted) throw rejection('the job was stopped', { code: 'stopped' });
      throw rejection((e as Error).message, { code: e instanceof Error && e.name === 'DamagedFileError' ? 'damaged' : 'failed' });
    }
  }

  async openVideo({ job, lecture, stored, index }: Parameters<VaultPlugin['openVideo']>[0]): Promise<{ viewing: string; plainBytes: number }> {
    this.jobs.calls.push(`openVideo ${job}`);
    this.opens.push({ lecture, stored: local(stored), index: local(index) });
    const stop = new AbortController();
    this.jobs.stops.set(job, () => stop.abort());
    try {
      if (!lecture || /[./\\]/.test(lecture)) throw rejection(`not a lecture's key: ${lecture}`, { code: 'failed' });
      const { video, bytes } = await this.open(stored, index, job, stop.signal);
      const viewing = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
      const known = this.opened.get(lecture);
      const viewings = known && known.stored === stored ? known.viewings : [];
      viewings.push(viewing);
      viewings.splice(0, Math.max(0, viewings.length - 4));
      this.opened.set(lecture, { stored, index, viewings, bytes, video });
      return { viewing, plainBytes: video.size };
    } finally {
      this.jobs.stops.delete(job);
    }
  }

  async readVideo({ lecture, viewing, range }: Parameters<VaultPlugin['readVideo']>[0]): Promise<{ status: number; headers: Record<string, string>; data: string }> {
    this.jobs.calls.push(`readVideo ${range}`);
    const o = this.opened.get(lecture);
    const bytes = o && this.fs.files.get(local(o.stored));
    if (!o || !o.viewings.includes(viewing) || !bytes) return { status: 404, headers: {}, data: '' };
    if (bytes !== o.bytes) Object.assign(o, await this.open(o.stored, o.index, 'readVideo'));
    const size = o.video.size;
    const asked = askedRange(range, size);
    const headers: Record<string, string> = { 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
    if (asked.kind === 'unsatisfiable') return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` }, data: '' };
    const [start, end] = asked.kind === 'range' ? [asked.start, asked.end] : [0, size];
    const parts: Bytes[] = [];
    try {
      for await (const piece of o.video.range(start, end)) parts.push(piece.slice());
    } catch (e) {
      if (parts.length === 0) return { status: 500, headers: {}, data: '' };
      throw rejection((e as Error).message, { code: 'damaged' });
    }
    const body = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    parts.reduce((at, p) => (body.set(p, at), at + p.length), 0);
    if (this.corrupt && body.length > 0) body[body.length >> 1]! ^= 1;
    if (asked.kind === 'range') headers['Content-Range'] = `bytes ${start}-${end - 1}/${size}`;
    return { status: asked.kind === 'range' ? 206 : 200, headers: { ...headers, 'Content-Length': String(end - start) }, data: toBase64(body) };
  }
}

/** @capacitor/file-transfer on iOS: events by address only, no status, no headers, no stop. */
export class FakeTransfer implements NativeTransfer {
  readonly transfers = new Transfers();
  private readonly listeners = new Set<Parameters<NativeTransfer['addListener']>[1]>();
  constructor(
    private readonly fs: FakeFs,
    private readonly host: FakeHost,
  ) {}
  async addListener(_: 'progress', fn: Parameters<NativeTransfer['addListener']>[1]) {
    this.listeners.add(fn);
    return { remove: async () => void this.listeners.delete(fn) };
  }
  downloadFile({ url, path, headers }: Parameters<NativeTransfer['downloadFile']>[0]) {
    return new Promise<unknown>((resolve, reject) => {
      this.transfers.start(
        url,
        local(path),
        headers,
        async (cut) => {
          const { status, body } = this.host.get(headers);
          // FileTransferErrors.swift: an error status rejects with its httpStatus.
          if (status >= 400) return reject(rejection(`HTTP error: ${status}`, { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: status } }));
          const sent = cut ? body.subarray(0, body.length >> 1) : body;
          this.fs.files.set(local(path), new Uint8Array(sent));
          for (const l of this.listeners) l({ type: 'download', url, bytes: sent.length, contentLength: body.length, lengthComputable: true });
          if (cut) reject(rejection('The operation failed with an error.', { code: 'OS-PLUG-FLTR-0011' }));
          else resolve({ path });
          await flush();
        },
        reject,
      );
    });
  }
}


export const KEY = new TextEncoder().encode('n'.repeat(32));
export const IV = new Uint8Array(16).fill(7);
export const referenceEngine = async () => webCryptoEngine(await importVideoKey(KEY), IV);

/** An MP4 of `n` bytes that the whole-video check takes: its boxes over varied bytes. */
export function mp4(n: number): Uint8Array {
  return asMp4(video(n));
}
