// The phone form against fakes of the two plugins' calls: it cannot run here for real.
import { describe, expect, it } from 'vitest';
import { nativeStorageWith, type NativeFs, type NativeTransfer, type Transform } from './files_native';
import { arraySource, decryptStream, encryptStream, importVideoKey, webCryptoEngine, type Bytes } from './video_format';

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
  async readFile({ path }: { path: string }) {
    const f = this.files.get(path);
    if (!f) throw missing(path);
    return { data: new TextDecoder().decode(f) };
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
interface Transfer {
  url: string;
  path: string;
  readTimeout: number;
  /** Writes `bytes` as the plugin does while it downloads, reporting progress. */
  receive(bytes: Uint8Array, lengthComputable?: boolean): void;
  finish(): Promise<void>;
  fail(message: string): Promise<void>;
}

class FakeTransfer implements NativeTransfer {
  readonly transfers: Transfer[] = [];
  private readonly listeners = new Set<Progress>();
  constructor(private readonly fs: FakeFs) {}
  async addListener(_: 'progress', fn: Progress) {
    this.listeners.add(fn);
    return { remove: async () => void this.listeners.delete(fn) };
  }
  downloadFile({ url, path, readTimeout }: { url: string; path: string; readTimeout: number }) {
    const local = path.replace('file:///data/', '');
    let received = 0;
    return new Promise<unknown>((resolve, reject) => {
      this.transfers.push({
        url,
        path: local,
        readTimeout,
        receive: (bytes, lengthComputable = true) => {
          const old = this.fs.files.get(local) ?? new Uint8Array(0);
          const both = new Uint8Array(old.length + bytes.length);
          both.set(old);
          both.set(bytes, old.length);
          this.fs.files.set(local, both);
          received += bytes.length;
          for (const l of this.listeners) l({ type: 'download', url, bytes: received, contentLength: lengthComputable ? 1000 : 0, lengthComputable });
        },
        finish: async () => resolve({ path }),
        fail: async (message) => reject(new Error(message)),
      });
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
  const transfer = new FakeTransfer(fs);
  const reads: string[] = [];
  const storage = nativeStorageWith({
    fs,
    transfer,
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
  return { fs, transfer, reads, ...storage };
}

/** Byte equality without the matcher's element-by-element walk, which is slow on big arrays. */
const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && a.length === b.length && a.every((x, i) => x === b[i]);

const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const video = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 73 + 11) & 0xff);

describe('the phone form', () => {
  it('downloads into the partial file, reports progress, and gives it its name only once complete', async () => {
    const t = setup();
    t.fs.files.set('velmora/k.mp4', Uint8Array.of(9, 9));
    const seen: { received: number; total: number }[] = [];
    const job = t.downloader.download('https://h.net/v/play_720p.mp4', 'k.mp4', (p) => seen.push(p));
    await flush();
    const d = t.transfer.transfers[0]!;
    expect([d.path, d.readTimeout]).toEqual(['velmora/k.mp4.partial', 30_000]);
    d.receive(video(600));
    d.receive(video(400), false);
    // A stored file of that name stays until the new one is complete.
    expect(t.fs.files.get('velmora/k.mp4')).toEqual(Uint8Array.of(9, 9));
    await d.finish();
    await job;
    expect(seen).toEqual([
      { received: 600, total: 1000 },
      { received: 1000, total: -1 },
    ]);
    expect([...t.fs.files.keys()]).toEqual(['velmora/k.mp4']);
    expect(t.fs.files.get('velmora/k.mp4')!.length).toBe(1000);
  });

  it('a failed transfer fails and leaves no partial file', async () => {
    const t = setup();
    const job = t.downloader.download('https://h.net/x', 'k.mp4', () => {});
    await flush();
    t.transfer.transfers[0]!.receive(video(10));
    await t.transfer.transfers[0]!.fail('HTTP 404');
    await expect(job).rejects.toThrow('HTTP 404');
    expect([...t.fs.files.keys()]).toEqual([]);
  });

  it('a stopped download fails at once; what the plugin writes after is thrown away', async () => {
    const t = setup();
    const stop = new AbortController();
    const seen: number[] = [];
    const job = t.downloader.download('https://h.net/x', 'k.mp4', (p) => seen.push(p.received), stop.signal);
    await flush();
    stop.abort();
    await expect(job).rejects.toThrow('stopped');
    t.transfer.transfers[0]!.receive(video(10));
    await t.transfer.transfers[0]!.finish();
    await flush();
    expect([...t.fs.files.keys()]).toEqual([]);
    expect(seen).toEqual([]);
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
    expect(t.fs.calls.at(-1)).toBe('rename velmora/k.json.partial velmora/k.json');
    expect(await t.files.readText('k.json')).toBe('{"name":"المحاضرة"}');
    expect(await t.files.list()).toEqual([{ name: 'k.json', size: new TextEncoder().encode('{"name":"المحاضرة"}').length, modified: 7 }]);
    expect((await t.files.videoSource('k.json')).url).toBe('https://localhost/_capacitor_file_/velmora/k.json');
    await expect(t.files.videoSource('nothing.mp4')).rejects.toThrow('missing');
    await expect(t.files.exists('../escape')).rejects.toThrow('not a file name');
  });
});
