// The phone form against fakes of the two plugins' calls: it cannot run here for real.
import { describe, expect, it } from 'vitest';
import type { DownloadRequest } from './downloader';
import { nativeStorageWith, type NativeFs, type NativeTransfer, type Transform } from './files_native';
import { arraySource, decryptStream, encryptStream, type Bytes } from './video_format';
import { importVideoKey, webCryptoEngine } from './video_webcrypto';
import { asMp4 } from '../test/tiny_mp4';
import { countedSignal } from '../test/counted_signal';

const missing = (path: string) => new Error(`File does not exist: ${path}`);
function toBase64(b: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < b.length; i += 0x8000) binary += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(binary);
}
function fromBase64(s: string): Uint8Array {
  const binary = atob(s);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The documents folder as a map of paths to bytes, with the plugin's calls on it. */
class FakeFs implements NativeFs {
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
  async readFile({ path, encoding, offset = 0, length = -1 }: { path: string; encoding?: 'utf8'; offset?: number; length?: number }) {
    const f = this.files.get(path);
    if (!f) throw missing(path);
    if (encoding === 'utf8') return { data: new TextDecoder().decode(f) };
    return { data: toBase64(f.subarray(offset, length > 0 ? offset + length : undefined)) };
  }
  async writeFile({ path, data, encoding }: { path: string; data: string; encoding?: 'utf8' }) {
    this.files.set(path, encoding === 'utf8' ? new TextEncoder().encode(data) : fromBase64(data));
    return {};
  }
  /** Bytes the next append loses, as a file system that miscounts a write. */
  lose = 0;
  /** Called after each append. */
  appended = () => {};
  async appendFile({ path, data }: { path: string; data: string }) {
    const old = this.files.get(path);
    if (!old) throw missing(path);
    const all = fromBase64(data);
    const add = all.subarray(0, all.length - this.lose);
    this.lose = 0;
    this.appended();
    const both = new Uint8Array(old.length + add.length);
    both.set(old);
    both.set(add, old.length);
    this.files.set(path, both);
  }
}

type Progress = Parameters<NativeTransfer['addListener']>[1];

/** The video host behind the plugins: HEAD through the native HTTP client, GET through the transfer plugin. */
class FakeHost {
  video: Uint8Array = mp4(1000);
  validator = '"v1"';
  ranges = true;
  headStatus = 200;
  readonly asked: string[] = [];
  head() {
    return { status: this.headStatus, headers: { 'Content-Length': String(this.video.length), ETag: this.validator, ...(this.ranges ? { 'Accept-Ranges': 'bytes' } : {}) } };
  }
  /** The body a GET with these headers gets. */
  body(headers: Record<string, string>): Uint8Array {
    const m = /^bytes=(\d+)-(\d+)$/.exec(headers.Range ?? '');
    this.asked.push(headers.Range ?? 'whole');
    if (!m || !this.ranges || headers['If-Range'] !== this.validator) return this.video;
    return this.video.subarray(Number(m[1]), Number(m[2]) + 1);
  }
}

interface Transfer {
  url: string;
  path: string;
  readTimeout: number;
  finish(): Promise<void>;
}

class FakeTransfer implements NativeTransfer {
  readonly transfers: Transfer[] = [];
  /** The transfer (counted from 1) that fails after writing half its body, as a cut does. */
  cutAt = 0;
  /** Transfers wait for the test's finish() instead of ending by themselves. */
  hold = false;
  private readonly listeners = new Set<Progress>();
  constructor(
    private readonly fs: FakeFs,
    private readonly host: FakeHost,
  ) {}
  async addListener(_: 'progress', fn: Progress) {
    this.listeners.add(fn);
    return { remove: async () => void this.listeners.delete(fn) };
  }
  downloadFile({ url, path, headers, readTimeout }: { url: string; path: string; headers: Record<string, string>; readTimeout: number }) {
    const local = path.replace('file:///data/', '');
    const body = this.host.body(headers);
    const n = this.transfers.length + 1;
    return new Promise<unknown>((resolve, reject) => {
      const finish = async () => {
        const cut = n === this.cutAt;
        const sent = cut ? body.subarray(0, body.length >> 1) : body;
        this.fs.files.set(local, new Uint8Array(sent));
        for (const l of this.listeners) l({ type: 'download', url, bytes: sent.length, contentLength: body.length, lengthComputable: true });
        if (cut) reject(new Error('Connection reset'));
        else resolve({ path });
        await flush();
      };
      this.transfers.push({ url, path: local, readTimeout, finish });
      if (!this.hold) void Promise.resolve().then(finish);
    });
  }
}

const KEY = new TextEncoder().encode('n'.repeat(32));
const IV = new Uint8Array(16).fill(7);

/** The worker's transform, run here on the same format code. */
const inProcess: Transform = async (mode, source, sink) => {
  const engine = webCryptoEngine(await importVideoKey(KEY), IV);
  return (mode === 'encrypt' ? encryptStream : decryptStream)(engine, source, (chunk) => sink(toBase64(chunk)));
};

function setup() {
  const fs = new FakeFs();
  const host = new FakeHost();
  const transfer = new FakeTransfer(fs, host);
  const reads: string[] = [];
  const storage = nativeStorageWith({
    fs,
    transfer,
    http: { request: async () => host.head() },
    space: { available: async () => null },
    partBytes: 300,
    convertFileSrc: (uri) => uri.replace('file:///data/', 'https://localhost/_capacitor_file_/'),
    // The web view streams a native file in pieces of its own size.
    fetch: async (url) => {
      reads.push(url);
      const bytes = fs.files.get(url.replace('https://localhost/_capacitor_file_/', ''));
      if (!bytes) return new Response(null, { status: 404 });
      let at = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(c) {
          if (at >= bytes.length) return c.close();
          c.enqueue(bytes.slice(at, at + 65_537));
          at += 65_537;
        },
      });
      return new Response(body);
    },
    transform: inProcess,
  });
  return { fs, host, transfer, reads, ...storage };
}

/** An MP4 of `n` bytes: an ftyp box, a movie box, then an mdat box of varied bytes. */
const mp4 = (n: number): Uint8Array => asMp4(video(n));

const URL_ = 'https://h.net/v/play_720p.mp4';
const request = (over: Partial<DownloadRequest> = {}): DownloadRequest => ({ url: URL_, key: 'k', resume: null, onStart: async () => {}, onProgress: () => {}, ...over });
const names = (t: ReturnType<typeof setup>) => [...t.fs.files.keys()].sort();

/** Byte equality without the matcher's element-by-element walk, which is slow on big arrays. */
const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && a.length === b.length && a.every((x, i) => x === b[i]);

const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const video = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 73 + 11) & 0xff);

describe('the phone form', () => {
  it('downloads in parts, each under a name of its own until complete, and the cipher reads them in order', async () => {
    const t = setup();
    const seen: number[] = [];
    const starts: unknown[] = [];
    const result = await t.downloader.download(request({ onProgress: (p) => seen.push(p.received), onStart: async (s) => void starts.push(s) }));
    expect(result).toEqual({ size: 1000 });
    expect(starts).toEqual([{ total: 1000, from: 0, validator: '"v1"' }]);
    expect(t.host.asked).toEqual(['bytes=0-299', 'bytes=300-599', 'bytes=600-899', 'bytes=900-999']);
    expect(t.transfer.transfers.map((x) => x.path)).toEqual([0, 1, 2, 3].map((i) => expect.stringMatching(new RegExp(`^velmora/k\\.mp4\\.partial${i ? `\\.${i}` : ''}\\.\\w+\\.writing$`))));
    expect(t.transfer.transfers[0]!.readTimeout).toBe(30_000);
    expect(seen).toEqual([300, 600, 900, 1000]);
    expect(names(t)).toEqual(['velmora/k.mp4.partial', 'velmora/k.mp4.partial.1', 'velmora/k.mp4.partial.2', 'velmora/k.mp4.partial.3']);
    expect(await t.downloader.kept('k')).toBe(1000);

    await t.cipher.encrypt('k.mp4.partial', 'k.aes');
    const parts: Bytes[] = [];
    await encryptStream(webCryptoEngine(await importVideoKey(KEY), IV), arraySource(new Uint8Array(t.host.video)), (c) => void parts.push(c));
    const expected = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    parts.reduce((at, p) => (expected.set(p, at), at + p.length), 0);
    expect(same(t.fs.files.get('velmora/k.aes'), expected)).toBe(true);
    await t.downloader.discard('k');
    expect(names(t)).toEqual(['velmora/k.aes']);
  });

  it('holds no listener on the download\'s signal once its parts are in', async () => {
    const t = setup();
    const s = countedSignal();
    await t.downloader.download(request({ signal: s.signal }));
    expect(t.host.asked).toHaveLength(4);
    expect(s.listeners()).toBe(0);
  });

  it('after a cut keeps the parts that came, and the next download asks only for the rest of the same version', async () => {
    const t = setup();
    t.transfer.cutAt = 2;
    await expect(t.downloader.download(request())).rejects.toMatchObject({ failure: { kind: 'network' } });
    expect(names(t)).toEqual(['velmora/k.mp4.partial']);
    expect(await t.downloader.kept('k')).toBe(300);
    const starts: unknown[] = [];
    await t.downloader.download(request({ resume: { total: 1000, validator: '"v1"' }, onStart: async (s) => void starts.push(s) }));
    expect(starts).toEqual([{ total: 1000, from: 300, validator: '"v1"' }]);
    expect(t.host.asked).toEqual(['bytes=0-299', 'bytes=300-599', 'bytes=300-599', 'bytes=600-899', 'bytes=900-999']);
    expect(await t.downloader.kept('k')).toBe(1000);
  });

  it.each([
    ['the video changed', (t: ReturnType<typeof setup>) => void ((t.host.validator = '"v2"'), (t.host.video = mp4(700)))],
    ['the host no longer takes ranges', (t: ReturnType<typeof setup>) => void (t.host.ranges = false)],
  ])('starts again from zero when %s', async (_, change) => {
    const t = setup();
    t.transfer.cutAt = 2;
    await expect(t.downloader.download(request())).rejects.toThrow();
    change(t);
    const { size } = await t.downloader.download(request({ resume: { total: 1000, validator: '"v1"' } }));
    expect(size).toBe(t.host.video.length);
    expect(t.host.asked.slice(2)[0]).toBe(t.host.ranges ? 'bytes=0-299' : 'whole');
  });

  it.each([
    ['a host that refuses', (t: ReturnType<typeof setup>) => void (t.host.headStatus = 404), { kind: 'refused', status: 404 }],
    ['a login page', (t: ReturnType<typeof setup>) => void (t.host.video = new TextEncoder().encode('<html>Sign in</html>')), { kind: 'notVideo' }],
  ])('%s stores nothing and keeps nothing', async (_, change, failure) => {
    const t = setup();
    change(t);
    await expect(t.downloader.download(request())).rejects.toMatchObject({ failure });
    expect(names(t)).toEqual([]);
  });

  it('a stopped download fails at once; the late end of its transfer removes its own file only, never a newer download’s', async () => {
    const t = setup();
    t.transfer.hold = true;
    const stop = new AbortController();
    const seen: number[] = [];
    const first = t.downloader.download(request({ signal: stop.signal, onProgress: (p) => seen.push(p.received) }));
    await flush();
    stop.abort();
    await expect(first).rejects.toMatchObject({ failure: { kind: 'stopped' } });
    // The next download of the same lecture gets its first part while the stopped one runs on.
    const second = t.downloader.download(request());
    await flush();
    await t.transfer.transfers[1]!.finish();
    await t.transfer.transfers[0]!.finish();
    await flush();
    expect(seen).toEqual([]);
    // The stopped transfer wrote its own file and took it away again; the newer part stays.
    expect(names(t)).toEqual(['velmora/k.mp4.partial']);
    expect(same(t.fs.files.get('velmora/k.mp4.partial'), t.host.video.subarray(0, 300))).toBe(true);
    t.transfer.hold = false;
    await t.transfer.transfers[2]!.finish();
    await expect(second).resolves.toEqual({ size: 1000 });
  });

  it('encrypts the native file read as a stream into the same bytes as the web form, and back', async () => {
    const t = setup();
    const plain = video(300_001);
    t.fs.files.set('velmora/k.mp4', plain);
    await t.cipher.encrypt('k.mp4', 'k.aes');
    expect(t.reads).toEqual(['https://localhost/_capacitor_file_/velmora/k.mp4']);
    const parts: Bytes[] = [];
    await encryptStream(webCryptoEngine(await importVideoKey(KEY), IV), arraySource(new Uint8Array(plain)), (c) => void parts.push(c));
    const expected = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    parts.reduce((at, p) => (expected.set(p, at), at + p.length), 0);
    expect(same(t.fs.files.get('velmora/k.aes'), expected)).toBe(true);
    t.fs.files.delete('velmora/k.mp4');
    await t.cipher.decrypt('k.aes', 'k.mp4');
    expect(same(t.fs.files.get('velmora/k.mp4'), plain)).toBe(true);
    expect([...t.fs.files.keys()].sort()).toEqual(['velmora/k.aes', 'velmora/k.mp4']);
  });

  it.each([
    ['a missing plain file', 'encrypt', {}, /k.mp4 is missing/],
    ['an empty plain file', 'encrypt', { 'velmora/k.mp4': new Uint8Array(0) }, /empty/],
    ['a damaged stored file', 'decrypt', { 'velmora/k.aes': video(17) }, /multiple of 16/],
  ] as const)('%s fails and leaves no output and no partial file', async (_, op, files, message) => {
    const t = setup();
    for (const [p, b] of Object.entries(files)) t.fs.files.set(p, b);
    const job = op === 'encrypt' ? t.cipher.encrypt('k.mp4', 'k.aes') : t.cipher.decrypt('k.aes', 'k.mp4');
    await expect(job).rejects.toThrow(message);
    expect([...t.fs.files.keys()]).toEqual(Object.keys(files));
  });

  it.each(['encrypt', 'decrypt'] as const)('a %s whose writes the file system miscounts fails and stores nothing', async (op) => {
    const t = setup();
    t.fs.files.set('velmora/k.mp4', video(300_001));
    if (op === 'decrypt') {
      await t.cipher.encrypt('k.mp4', 'k.aes');
      t.fs.files.delete('velmora/k.mp4');
    }
    const before = new Map(t.fs.files);
    t.fs.lose = 3;
    const job = op === 'encrypt' ? t.cipher.encrypt('k.mp4', 'k.aes') : t.cipher.decrypt('k.aes', 'k.mp4');
    await expect(job).rejects.toThrow(/the file system holds \d+ bytes of the \d+ written/);
    expect(t.fs.files).toEqual(before);
  });

  it('a job stopped mid-way fails with its reason and leaves nothing', async () => {
    const t = setup();
    t.fs.files.set('velmora/k.mp4', video(300_001));
    const stop = new AbortController();
    t.fs.appended = () => stop.abort(new DOMException('stopped', 'AbortError'));
    await expect(t.cipher.encrypt('k.mp4', 'k.aes', stop.signal)).rejects.toThrow('stopped');
    expect([...t.fs.files.keys()]).toEqual(['velmora/k.mp4']);
  });

  it('answers for the folder before anything has made it, and keeps a written text whole', async () => {
    const t = setup();
    expect([await t.files.list(), await t.files.exists('k.aes'), await t.files.readText('k.json')]).toEqual([[], false, null]);
    await t.files.delete('k.aes');
    await t.files.writeText('k.json', '{"name":"المحاضرة"}');
    expect(t.fs.calls.at(-1)).toBe('rename velmora/k.json.writing velmora/k.json');
    expect(await t.files.readText('k.json')).toBe('{"name":"المحاضرة"}');
    expect(await t.files.list()).toEqual([{ name: 'k.json', size: new TextEncoder().encode('{"name":"المحاضرة"}').length, modified: 7 }]);
    expect((await t.files.videoSource('k.json')).url).toBe('https://localhost/_capacitor_file_/velmora/k.json');
    await expect(t.files.videoSource('nothing.mp4')).rejects.toThrow('missing');
    await expect(t.files.exists('../escape')).rejects.toThrow('not a file name');
  });
});
