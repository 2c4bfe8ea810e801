// The phone forms against fakes of the plugins' calls (src/test/fake_phone.ts): they cannot run
// here for real. The web view's file address answers as iOS's WebViewAssetHandler.swift does.
import { describe, expect, it, vi } from 'vitest';
import { FakeFs, FakeHost, FakeTransfer, FakeVault, flush, local, mp4, referenceEngine, rejection, toBase64, video } from '../../test/fake_phone';
import { LENGTH_MS, type DownloadRequest } from '../download/downloader';
import { countedSignal } from '../../test/counted_signal';
import { appTransport, fileTransferTransport, type NativeHttp } from './download_transports';
import { nativeStorageWith, type NativeDeps, type Transform } from './files_native';
import { vaultJob } from './vault_plugin';
import { arraySource, BLOCK, CHUNK, decryptStream, encryptStream, type Bytes } from '../cipher/video_format';

/** The worker's transform, run here on the same format code. */
const inProcess: Transform = async (mode, source, sink) =>
  (mode === 'encrypt' ? encryptStream : decryptStream)(await referenceEngine(), source, (chunk) => sink(toBase64(chunk)));

type Form = 'android' | 'ios';

/**
 * Builds one phone storage over fakes that share a single file system and host, so a file made by
 * a transfer is the one the cipher and the folder calls then see. `over` is spread last and
 * replaces a whole dependency: an overriding `cipher` or `transport` keeps nothing of the default
 * one.
 */
function setup(form: Form, over: Partial<NativeDeps> = {}) {
  const fs = new FakeFs();
  const host = new FakeHost();
  const vault = new FakeVault(fs, host);
  const transfer = new FakeTransfer(fs, host);
  // Time for the iOS transport alone. It stands still until a test calls `tick`, so how long a
  // transfer was silent is set exactly and not measured.
  let clock = 0;
  const http: NativeHttp = { request: async () => host.head() };
  const reads: { url: string; range: string | null }[] = [];
  const deps: NativeDeps = {
    fs,
    transport: form === 'android' ? appTransport(vault) : fileTransferTransport(transfer, http, () => clock),
    space: { available: async () => null },
    partBytes: 300,
    // The fake `fetch` below undoes this replacement to find the file's key in `fs.files`, so the
    // two prefixes have to change together.
    convertFileSrc: (uri) => uri.replace('file:///data/', 'https://localhost/_capacitor_file_/'),
    // WebViewAssetHandler.swift: with a Range, 206 and that range only.
    fetch: async (url, init) => {
      const range = new Headers(init?.headers).get('Range');
      // Noted before the file is looked up, so `reads` also holds requests that end in a 404.
      // Tests on Android use an empty list as proof that no video byte went through the page.
      reads.push({ url, range });
      const bytes = fs.files.get(url.replace('https://localhost/_capacitor_file_/', ''));
      if (!bytes) return new Response(null, { status: 404 });
      const m = /^bytes=(\d+)-(\d+)$/.exec(range ?? '');
      // Without a closed range the whole file comes back with status 200. The file source accepts
      // only a 206 of exactly the length it asked for, so a request that lost its header fails the
      // cipher job here.
      if (!m) return new Response(bytes.slice());
      // The end of an HTTP range is inclusive and the end of `slice` is not, hence the 1:
      // `bytes=0-65536` gives `slice(0, 65537)`, which is 65,537 bytes.
      return new Response(bytes.slice(Number(m[1]), Number(m[2]) + 1), { status: 206 });
    },
    cipher: form === 'android' ? { native: (mode, from, to, signal) => cryptVia(vault, mode, from, to, signal) } : { transform: inProcess, rangeBytes: 65_537 },
    ...over,
  };
  const storage = nativeStorageWith(deps);
  // The controls of whichever fake carries this form's downloads (`hold`, `cutAt`, `held`), so
  // that a test shared by both forms need not know which plugin is underneath.
  const transfers = form === 'android' ? vault.transfers : transfer.transfers;
  return { fs, host, vault, transfer, transfers, reads, deps, tick: (ms: number) => (clock += ms), ...storage };
}

/**
 * Runs the fake's file-to-file cipher as a plugin job. The signal goes to `vaultJob` and not to
 * `crypt`, so a stop reaches the plugin as a cancelled job, which tests see in `vault.cancelled`.
 */
const cryptVia = (vault: FakeVault, mode: 'encrypt' | 'decrypt', from: string[], to: string, signal?: AbortSignal) =>
  vaultJob(vault, (job) => vault.crypt({ job, mode, from, to, key: '', iv: '' }), signal);

const URL_ = 'https://h.net/v/play_720p.mp4';
const request = (over: Partial<DownloadRequest> = {}): DownloadRequest => ({ url: URL_, key: 'k', resume: null, onStart: async () => {}, onProgress: () => {}, ...over });
/**
 * Sorted, since a Map keeps insertion order and the order in which parts were written or renamed
 * is not what the tests compare.
 */
const names = (t: ReturnType<typeof setup>) => [...t.fs.files.keys()].sort();
/**
 * A missing file counts as different, so a job that wrote nothing cannot pass. Lengths are
 * compared first because `every` walks only `a`, and a shortened file would otherwise match.
 */
const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The bytes the stored file must have, made by the shared format code over the reference engine.
 * Each chunk is copied as it arrives, so the result does not depend on what happens to the chunk
 * after the callback returns.
 */
async function storedForm(plain: Uint8Array): Promise<Uint8Array> {
  const parts: Bytes[] = [];
  await encryptStream(await referenceEngine(), arraySource(new Uint8Array(plain)), (c) => void parts.push(c.slice()));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The accumulator is the write position: with parts of 16 and 32 bytes, the first is set at 0,
  // the second at 16, and the last value returned, 48, is dropped.
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
}

const FORMS: Form[] = ['android', 'ios'];

describe.each(FORMS)('the phone form on %s', (form) => {
  it('downloads in parts, each under a name of its own until complete, and the cipher reads them in order', async () => {
    const t = setup(form);
    const seen: number[] = [];
    const starts: unknown[] = [];
    const result = await t.downloader.download(request({ onProgress: (p) => seen.push(p.received), onStart: async (s) => void starts.push(s) }));
    expect(result).toEqual({ size: 1000 });
    expect(starts).toEqual([{ total: 1000, from: 0, validator: '"v1"' }]);
    // 1000 bytes in parts of 300 make three full parts and one of 100. Both ends of a range are
    // inclusive, so the last byte asked for is 999.
    expect(t.host.asked).toEqual(['bytes=0-299', 'bytes=300-599', 'bytes=600-899', 'bytes=900-999']);
    // The first part carries no number and later ones end in `.1`, `.2`, `.3`. While it is being
    // written each has a further word and `.writing` after that, so an unfinished file cannot be
    // taken for a kept part.
    expect(t.transfers.held.map((x) => x.path)).toEqual([0, 1, 2, 3].map((i) => expect.stringMatching(new RegExp(`^velmora/k\\.mp4\\.partial${i ? `\\.${i}` : ''}\\.\\w+\\.writing$`))));
    // The body as it is, on both: a transparent gzip would hide the length (the Java core asks so itself).
    if (form === 'ios') expect(t.transfers.held.every((h) => h.headers['Accept-Encoding'] === 'identity')).toBe(true);
    // Progress counts the whole download, not the current part: the third value is 300 + 300 +
    // 300, and the last equals the total.
    expect(seen).toEqual([300, 600, 900, 1000]);
    expect(names(t)).toEqual(['velmora/k.mp4.partial', 'velmora/k.mp4.partial.1', 'velmora/k.mp4.partial.2', 'velmora/k.mp4.partial.3']);
    expect(await t.downloader.kept('k')).toBe(1000);
    // The MP4 check reads box headers by ranges, never a whole part.
    expect(t.fs.ranges.length).toBeGreaterThan(0);
    expect(t.fs.ranges.every((r) => Number(r.split('+')[1]) <= 16)).toBe(true);

    // Only the first part is named. The storage finds the numbered ones itself and feeds them in
    // order, so the parts are never joined into one plain file first.
    await t.cipher.encrypt('k.mp4.partial', 'k.aes');
    expect(same(t.fs.files.get('velmora/k.aes'), await storedForm(t.host.video))).toBe(true);
    if (form === 'android') {
      expect(t.vault.crypts.map((c) => c.from.map(local))).toEqual([['velmora/k.mp4.partial', 'velmora/k.mp4.partial.1', 'velmora/k.mp4.partial.2', 'velmora/k.mp4.partial.3']]);
      expect(t.reads).toEqual([]);
    }
    // Removes all four parts but not `k.aes`, which belongs to the same key and must outlive the
    // plain download.
    await t.downloader.discard('k');
    expect(names(t)).toEqual(['velmora/k.aes']);
  });

  it('holds no listener on the download\'s signal once its parts are in', async () => {
    const t = setup(form);
    const s = countedSignal();
    await t.downloader.download(request({ signal: s.signal }));
    // Shows that all four parts really ran; without it, a count of zero listeners could also come
    // from a download that never began.
    expect(t.host.asked).toHaveLength(4);
    expect(s.listeners()).toBe(0);
  });

  it('after a cut keeps the parts that came, and the next download asks only for the rest of the same version', async () => {
    const t = setup(form);
    // The second transfer is the one that breaks, so exactly one part of 300 bytes is complete by
    // then.
    t.transfers.cutAt = 2;
    await expect(t.downloader.download(request())).rejects.toMatchObject({ failure: { kind: 'network' } });
    // The broken part leaves nothing under its `.writing` name either. What is kept is always
    // whole parts, which is why a resume can start at the summed size, 300.
    expect(names(t)).toEqual(['velmora/k.mp4.partial']);
    expect(await t.downloader.kept('k')).toBe(300);
    const starts: unknown[] = [];
    await t.downloader.download(request({ resume: { total: 1000, validator: '"v1"' }, onStart: async (s) => void starts.push(s) }));
    expect(starts).toEqual([{ total: 1000, from: 300, validator: '"v1"' }]);
    // `bytes=300-599` appears twice, once cut and once asked again by the resumed download. Bytes
    // 0-299 are not fetched a second time, because the validator still matches.
    expect(t.host.asked).toEqual(['bytes=0-299', 'bytes=300-599', 'bytes=300-599', 'bytes=600-899', 'bytes=900-999']);
    expect(await t.downloader.kept('k')).toBe(1000);
  });

  it.each([
    ['the video changed', (t: ReturnType<typeof setup>) => void ((t.host.validator = '"v2"'), (t.host.video = mp4(700)))],
    ['the host no longer takes ranges', (t: ReturnType<typeof setup>) => void (t.host.ranges = false)],
  ])('starts again from zero when %s', async (_, change) => {
    const t = setup(form);
    t.transfers.cutAt = 2;
    await expect(t.downloader.download(request())).rejects.toThrow();
    change(t);
    const { size } = await t.downloader.download(request({ resume: { total: 1000, validator: '"v1"' } }));
    expect(size).toBe(t.host.video.length);
    // The first two requests belong to the cut download and are skipped. The next one has to begin
    // at byte 0: keeping the old 300 bytes would mix two versions, or join them to a body that
    // starts from the beginning.
    expect(t.host.asked.slice(2)[0]).toBe(t.host.ranges ? 'bytes=0-299' : 'whole');
  });

  it.each([
    ['a host that refuses', (t: ReturnType<typeof setup>) => void (t.host.headStatus = 404), { kind: 'refused', status: 404 }],
    ['a login page', (t: ReturnType<typeof setup>) => void (t.host.video = new TextEncoder().encode('<html>Sign in</html>')), { kind: 'notVideo' }],
  ])('%s stores nothing and keeps nothing', async (_, change, failure) => {
    const t = setup(form);
    change(t);
    await expect(t.downloader.download(request())).rejects.toMatchObject({ failure });
    // An empty folder covers `.writing` files and kept parts alike, so a later download finds
    // nothing of the failed one to resume from.
    expect(names(t)).toEqual([]);
  });

  it.each([
    ['says its length', (_: ReturnType<typeof setup>) => {}, 1000],
    ['refuses', (t: ReturnType<typeof setup>) => void (t.host.headStatus = 403), null],
    ['says no length', (t: ReturnType<typeof setup>) => void (t.host.head = () => ({ status: 200, headers: { ETag: '"v1"' } as never })), null],
  ])('tells the length of a video for the whole list when the host %s', async (_, change, length) => {
    const t = setup(form);
    change(t);
    // A host that refuses or names no length gives null and not a rejection, so one such video
    // does not break the question for the others.
    expect(await t.downloader.length!(URL_)).toBe(length);
    expect(names(t)).toEqual([]);
  });

  it('gives up on a length the host does not say in time, or cannot be asked for', async () => {
    // Lets `LENGTH_MS` pass without waiting for it. Fake timers replace the global ones, so the
    // `finally` has to put the real ones back even when an expectation fails.
    vi.useFakeTimers();
    try {
      const silent = setup(form, { transport: { head: () => new Promise(() => {}), get: () => ({ done: new Promise(() => {}), ended: new Promise(() => {}) }) } });
      // Not awaited here: the answer comes only once the timers are moved on, and awaiting it
      // first would hang.
      const asked = silent.downloader.length!(URL_);
      await vi.advanceTimersByTimeAsync(LENGTH_MS);
      expect(await asked).toBeNull();
      // One that answers leaves no timer behind it.
      expect(await setup(form).downloader.length!(URL_)).toBe(1000);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
    const down = setup(form, { transport: { head: () => Promise.reject(new Error('Failed to connect to server.')), get: () => ({ done: new Promise(() => {}), ended: new Promise(() => {}) }) } });
    expect(await down.downloader.length!(URL_)).toBeNull();
  });

  it('a whole video that comes for a range after a cut takes the place of the parts kept before it', async () => {
    const t = setup(form);
    t.transfers.cutAt = 2;
    await expect(t.downloader.download(request())).rejects.toThrow();
    t.host.ignoresRanges = true;
    await expect(t.downloader.download(request({ resume: { total: 1000, validator: '"v1"' } }))).resolves.toEqual({ size: 1000 });
    // One request follows the cut. The whole body that answers it is used as it is, without asking
    // again from zero.
    expect(t.host.asked.slice(2)).toEqual(['bytes=300-599']);
    expect(names(t)).toEqual(['velmora/k.mp4.partial']);
    // Appending the body to the kept part would have given 1300 bytes with the first 300 doubled;
    // comparing the content shows it replaced that part.
    expect(same(t.fs.files.get('velmora/k.mp4.partial'), t.host.video)).toBe(true);
  });

  it('a host that refuses a range gets one request for the whole video', async () => {
    const t = setup(form);
    t.host.rangeStatus = 416;
    await expect(t.downloader.download(request())).resolves.toEqual({ size: 1000 });
    // The refusal comes at the first part, and the fallback asks once without a range, so the
    // result is a single file with no numbered parts.
    expect(t.host.asked).toEqual(['bytes=0-299', 'whole']);
    expect(names(t)).toEqual(['velmora/k.mp4.partial']);
    expect(same(t.fs.files.get('velmora/k.mp4.partial'), t.host.video)).toBe(true);
  });

  it('encrypts the native file into the same bytes as the web form, and back', async () => {
    const t = setup(form);
    // 300,001 is 16 × 18,750 + 1, so the last cipher block is not full. It also takes five reads
    // of 65,537 bytes, the last of 37,853, and as 65,537 is not a multiple of 16 either, blocks
    // are split between reads.
    const plain = video(300_001);
    t.fs.files.set('velmora/k.mp4', plain);
    await t.cipher.encrypt('k.mp4', 'k.aes');
    const stored = await storedForm(plain);
    expect(same(t.fs.files.get('velmora/k.aes'), stored)).toBe(true);
    // Without this the comparison after decrypting could pass on the original file still lying
    // under that name.
    t.fs.files.delete('velmora/k.mp4');
    await t.cipher.decrypt('k.aes', 'k.mp4');
    expect(same(t.fs.files.get('velmora/k.mp4'), plain)).toBe(true);
    expect(names(t)).toEqual(['velmora/k.aes', 'velmora/k.mp4']);
    if (form === 'ios') {
      // Read by ranges of the set size, never a whole file (WebViewAssetHandler.swift reads a
      // request without one whole into memory).
      expect(t.reads.length).toBe(Math.ceil(plain.length / 65_537) + Math.ceil(stored.length / 65_537));
      expect(t.reads.every((r) => r.range !== null && /^bytes=(\d+)-(\d+)$/.test(r.range))).toBe(true);
    }
  });

  it.each([
    ['a missing plain file', 'encrypt', {}, /k.mp4 is missing/],
    ['an empty plain file', 'encrypt', { 'velmora/k.mp4': new Uint8Array(0) }, /empty/],
    ['a damaged stored file', 'decrypt', { 'velmora/k.aes': video(17) }, /multiple of 16/],
  ] as const)('%s fails and leaves no output and no partial file', async (_, op, files, message) => {
    const t = setup(form);
    for (const [p, b] of Object.entries(files)) t.fs.files.set(p, b);
    const job = op === 'encrypt' ? t.cipher.encrypt('k.mp4', 'k.aes') : t.cipher.decrypt('k.aes', 'k.mp4');
    await expect(job).rejects.toThrow(message);
    // The same promise is examined again; the job does not run twice. The error's name is checked
    // because it sets a damaged file apart from other failures of a decrypt.
    if (op === 'decrypt') await expect(job).rejects.toMatchObject({ name: 'DamagedFileError' });
    // Only the input is left, unchanged in name. For the missing file the list is empty, so the
    // output's `.writing` file must not have stayed behind.
    expect([...t.fs.files.keys()]).toEqual(Object.keys(files));
  });

  it.each(['encrypt', 'decrypt'] as const)('a %s whose writes the file system miscounts fails and stores nothing', async (op) => {
    const t = setup(form);
    t.fs.files.set('velmora/k.mp4', video(300_001));
    if (op === 'decrypt') {
      await t.cipher.encrypt('k.mp4', 'k.aes');
      t.fs.files.delete('velmora/k.mp4');
    }
    // A copy of the map, since the job works on the original. Comparing against it afterwards
    // covers contents as well as names.
    const before = new Map(t.fs.files);
    // Set only after the stored file for the decrypt case was made, so the input is good and only
    // the output under test is miscounted. The cipher's own counts stay right; the size the file
    // system reports is what gives it away.
    t.fs.lose = 3;
    const job = op === 'encrypt' ? t.cipher.encrypt('k.mp4', 'k.aes') : t.cipher.decrypt('k.aes', 'k.mp4');
    await expect(job).rejects.toThrow(/the file system holds \d+ bytes of the \d+ written/);
    expect(t.fs.files).toEqual(before);
  });

  it('a job stopped mid-way fails with its reason and leaves nothing', async () => {
    const t = setup(form);
    t.fs.files.set('velmora/k.mp4', video(300_001));
    const stop = new AbortController();
    // Stops the job after some output exists, so there is something to clean up. On iOS the stop
    // is noticed at the next read of the source, and this file needs several reads.
    t.fs.appended = () => stop.abort(new DOMException('stopped', 'AbortError'));
    await expect(t.cipher.encrypt('k.mp4', 'k.aes', stop.signal)).rejects.toThrow('stopped');
    expect([...t.fs.files.keys()]).toEqual(['velmora/k.mp4']);
    // The plugin itself must be told to stop. On iOS the format runs in the page's worker here, so
    // there is no plugin job to cancel.
    if (form === 'android') expect(t.vault.cancelled).toHaveLength(1);
  });
});

describe('iOS: the Swift cipher, used only once it has given the reference’s bytes', () => {
  it.each([
    ['gives the same bytes', false, true],
    ['gives other bytes', true, false],
  ] as const)('one that %s is used: %s', async (_, wrong, used) => {
    const t = setup('ios');
    const log: string[] = [];
    const native = (mode: 'encrypt' | 'decrypt', from: string[], to: string, signal?: AbortSignal) =>
      cryptVia(t.vault, mode, from, to, signal).then(async (stats) => {
        // A native cipher off by one byte: what it writes is not the stored format.
        const written = t.fs.files.get(local(to))!;
        // Flips one bit and leaves the length alone. The size check after each job would let this
        // through; only the comparison with the reference bytes catches it.
        if (wrong) written[7]! ^= 1;
        return stats;
      });
    // Having both `transform` and `native` is what brings in the check. With `native` alone, as on
    // Android, it is used without one.
    const storage = nativeStorageWith({ ...t.deps, cipher: { transform: inProcess, rangeBytes: 65_537, native }, log: { error: (m: string) => void log.push(m) } });
    const plain = video(300_001);
    t.fs.files.set('velmora/k.mp4', plain);
    await storage.cipher.encrypt('k.mp4', 'k.aes');
    await storage.cipher.decrypt('k.aes', 'k.back.mp4');
    expect(same(t.fs.files.get('velmora/k.aes'), await storedForm(plain))).toBe(true);
    expect(same(t.fs.files.get('velmora/k.back.mp4'), plain)).toBe(true);
    // The check ran once, before the first job, and left nothing behind.
    expect(t.vault.crypts.length).toBe(used ? 4 : 2);
    // When the native cipher is refused, both jobs read their input through the web view's file
    // address. When it is used, nothing is read that way, not even for the check.
    expect(t.reads.length > 0).toBe(!used);
    expect(log).toEqual(used ? [] : [expect.stringContaining('does not give the stored format')]);
    expect(names(t)).toEqual(['velmora/k.aes', 'velmora/k.back.mp4', 'velmora/k.mp4']);
  });
});

describe('iOS: the check of the Swift cipher', () => {
  it('stores and reads back a video that spans more than one chunk each way, so that a chunk’s edge is crossed', async () => {
    const t = setup('ios');
    const read: number[] = [];
    const native = (mode: 'encrypt' | 'decrypt', from: string[], to: string, signal?: AbortSignal) => {
      // Measures the input before the cipher runs, while the check's own files still exist; they
      // are removed afterwards.
      read.push(t.fs.files.get(local(from[0]!))!.length);
      return cryptVia(t.vault, mode, from, to, signal);
    };
    const storage = nativeStorageWith({ ...t.deps, cipher: { transform: inProcess, rangeBytes: 65_537, native } });
    t.fs.files.set('velmora/k.mp4', video(1000));
    await storage.cipher.encrypt('k.mp4', 'k.aes');
    // The check's encrypt reads the plain video, its decrypt the stored one, each in chunks of CHUNK.
    expect(read.length).toBe(3);
    // The first two calls are the check's encrypt and decrypt. The third is the job's own, whose
    // 1000 bytes say nothing about chunk edges.
    const [plain, stored] = read as [number, number];
    expect([plain > CHUNK, plain % BLOCK !== 0, stored > CHUNK]).toEqual([true, true, true]);
    expect(t.vault.crypts.length).toBe(3);
  });
});

describe('the phone forms stop, stall and fail as their plugins do', () => {
  it('Android: a stop cuts the transfer in the plugin, and its late events never reach the next download', async () => {
    const t = setup('android');
    t.transfers.hold = true;
    const stop = new AbortController();
    const first: number[] = [];
    const second: number[] = [];
    const stopped = t.downloader.download(request({ signal: stop.signal, onProgress: (p) => first.push(p.received) }));
    await flush();
    stop.abort();
    await expect(stopped).rejects.toMatchObject({ failure: { kind: 'stopped' } });
    expect(t.vault.cancelled).toHaveLength(1);
    const next = t.downloader.download(request({ onProgress: (p) => second.push(p.received) }));
    await flush();
    // The plugin said something of the stopped job before it ended: it is not the next one's.
    const firstJob = t.vault.cancelled[0]!;
    // Both progress lists are watched for this event: 290 must turn up in neither, since events
    // are told apart by job and not by address or key.
    t.vault.emit({ job: firstJob, bytes: 290, total: 300 });
    t.transfers.hold = false;
    // `held[0]` is the stopped transfer, so the second download's first part is `held[1]`. With
    // `hold` already off, its other three parts finish by themselves.
    await t.transfers.held[1]!.finish();
    await expect(next).resolves.toEqual({ size: 1000 });
    expect(first).toEqual([]);
    expect(second).toEqual([300, 600, 900, 1000]);
  });

  /** What a download has come to by the time its plugin has had a moment: its failure's kind, or still running. */
  const outcome = (download: Promise<unknown>) =>
    Promise.race([download.then(() => 'done', (e: unknown) => (e as { failure?: { kind: string } }).failure?.kind ?? String(e)), new Promise((r) => setTimeout(() => r('still running'), 50))]);

  it('Android: a stop while a part’s listener is being added (a round trip of the bridge) still stops it, and no transfer starts', async () => {
    const t = setup('android');
    t.transfers.hold = true;
    const stop = new AbortController();
    const add = t.vault.addListener.bind(t.vault);
    // "إلغاء" pressed while the bridge adds the part's listener.
    t.vault.addListener = async (event, fn) => {
      // The signal is already aborted when the listener has been added. Code that only waited for
      // a later abort event would miss it, since an event that has fired is not repeated.
      stop.abort();
      return add(event, fn);
    };
    const download = t.downloader.download(request({ signal: stop.signal }));
    // `outcome` gives up after 50 ms, so a lost stop shows as "still running" and not as a test
    // that hangs.
    expect(await outcome(download)).toBe('stopped');
    expect(t.transfers.held).toEqual([]);
    expect(t.vault.running()).toEqual([]);
  });

  it('Android: a stop during the HEAD stops it in the plugin', async () => {
    const t = setup('android');
    t.vault.silentHeads = true;
    const stop = new AbortController();
    const download = t.downloader.download(request({ signal: stop.signal }));
    await flush();
    // Confirms that the HEAD is under way; otherwise the empty list at the end would prove
    // nothing.
    expect(t.vault.running()).toHaveLength(1);
    stop.abort();
    expect(await outcome(download)).toBe('stopped');
    expect(t.vault.running()).toEqual([]);
  });

  it.each(FORMS)('%s: the length question stops its HEAD when it gives up, and asks it with the same timeouts', async (form) => {
    vi.useFakeTimers();
    try {
      const t = setup(form);
      const asked: { connectTimeout: number; readTimeout: number }[] = [];
      const silent: NativeHttp = { request: (o) => (asked.push(o), new Promise(() => {})) };
      const fetch = t.vault.fetch.bind(t.vault);
      t.vault.fetch = (o) => (asked.push(o), fetch(o));
      t.vault.silentHeads = true;
      // On Android the patched `vault.fetch` is already the one the default transport calls. On
      // iOS the HTTP client is held inside the transport, so a new one is built around the silent
      // client.
      const { downloader } = nativeStorageWith(form === 'ios' ? { ...t.deps, transport: fileTransferTransport(t.transfer, silent) } : t.deps);
      const length = downloader.length!(URL_);
      // Lets the pending promises run so that the request goes out, without using up any of the
      // wait.
      await vi.advanceTimersByTimeAsync(0);
      expect(asked.map((o) => [o.connectTimeout, o.readTimeout])).toEqual([[LENGTH_MS, LENGTH_MS]]);
      await vi.advanceTimersByTimeAsync(LENGTH_MS);
      expect(await length).toBeNull();
      // Stopped in the plugin: none runs on for its own 30 s + 30 s (iOS's native HTTP cannot be
      // stopped; its timeouts end it with the page's wait).
      if (form === 'android') expect([t.vault.running(), t.vault.cancelled.length]).toEqual([[], 1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('Android: a 206 of other bytes than the part asked is not appended: the whole video is asked for, as the web form does', async () => {
    const t = setup('android');
    t.host.rangesFromStart = true;
    await expect(t.downloader.download(request())).resolves.toEqual({ size: 1000 });
    // The first part is the one asked; the second says it holds bytes 0-299.
    expect(t.host.asked).toEqual(['bytes=0-299', 'bytes=300-599', 'whole']);
    expect(names(t)).toEqual(['velmora/k.mp4.partial']);
    expect(same(t.fs.files.get('velmora/k.mp4.partial'), t.host.video)).toBe(true);
  });

  it('iOS: a new download of the same address waits for the stopped transfer to end; its events are never the new one’s, and its file goes', async () => {
    const t = setup('ios');
    t.transfers.hold = true;
    const stop = new AbortController();
    const seen: number[] = [];
    const first = t.downloader.download(request({ signal: stop.signal }));
    await flush();
    stop.abort();
    await expect(first).rejects.toMatchObject({ failure: { kind: 'stopped' } });
    const second = t.downloader.download(request({ onProgress: (p) => seen.push(p.received) }));
    await flush();
    // The second download has not started its transfer: while the first still runs for the same
    // address, their events could not be told apart.
    expect(t.transfers.held).toHaveLength(1);
    // The stopped one ends: its event (300 bytes of its own) is heard by no one, its file goes.
    await t.transfers.held[0]!.finish();
    await flush();
    expect(t.transfers.held).toHaveLength(2);
    expect(seen).toEqual([]);
    t.transfers.hold = false;
    await t.transfers.held[1]!.finish();
    await expect(second).resolves.toEqual({ size: 1000 });
    expect(seen).toEqual([300, 600, 900, 1000]);
    expect(names(t)).toEqual(['velmora/k.mp4.partial', 'velmora/k.mp4.partial.1', 'velmora/k.mp4.partial.2', 'velmora/k.mp4.partial.3']);
  });

  it.each([
    ['Android: the plugin’s read timeout', 'stalled', 'android', 0],
    ['Android: a broken connection', 'network', 'android', 0],
    ['Android: a host that gives no answer at all', 'unreachable', 'android', 0],
    ['Android: a compressed answer', 'notVideo', 'android', 0],
    ['Android: a redirect from https to http', 'insecure', 'android', 0],
    ['iOS: "Failed to connect" after 30 s of silence', 'stalled', 'ios', 30_000],
    ['iOS: "Failed to connect" at once, before anything came', 'unreachable', 'ios', 10],
  ] as const)('%s is said as %s', async (_, kind, form, quiet) => {
    const t = setup(form);
    t.transfers.hold = true;
    const download = t.downloader.download(request());
    await flush();
    const held = t.transfers.held[0]!;
    if (form === 'android') {
      // The plugin's code and the kind shown to the user are the same word except for
      // `compressed`, which is reported as `notVideo`.
      t.vault.failNext = ({ stalled: 'stalled', network: 'network', unreachable: 'unreachable', notVideo: 'compressed', insecure: 'insecure' } as const)[kind];
      await held.finish();
    } else {
      // Both iOS cases get the identical error, so only the silence before it decides: 30,000 ms
      // is a stall, 10 ms an unreachable host. The clock has to move before the failure is
      // delivered.
      t.tick(quiet);
      // FileTransferErrors.swift, connectionError: a timeout and a refused connection alike.
      held.fail(rejection('Failed to connect to server.', { code: 'OS-PLUG-FLTR-0008' }));
    }
    await expect(download).rejects.toMatchObject({ failure: { kind } });
    expect(names(t)).toEqual([]);
  });

  it('answers for the folder before anything has made it, and keeps a written text whole', async () => {
    const t = setup('android');
    expect([await t.files.list(), await t.files.exists('k.aes'), await t.files.readText('k.json')]).toEqual([[], false, null]);
    // Deleting a file that is not there succeeds quietly. `moveIntoPlace` relies on this when a
    // name is used for the first time.
    await t.files.delete('k.aes');
    await t.files.writeText('k.json', '{"name":"المحاضرة"}');
    // The rename comes last, after the full text is under the `.writing` name, so a write that
    // breaks off never leaves half a text under the real one.
    expect(t.fs.calls.at(-1)).toBe('rename velmora/k.json.writing velmora/k.json');
    expect(await t.files.readText('k.json')).toBe('{"name":"المحاضرة"}');
    // The size is in bytes, not characters: the eight Arabic letters take two bytes each in UTF-8,
    // so this text of 19 characters is 27 bytes long.
    expect(await t.files.list()).toEqual([{ name: 'k.json', size: new TextEncoder().encode('{"name":"المحاضرة"}').length, modified: 7 }]);
    expect((await t.files.videoSource('k.json')).url).toBe('https://localhost/_capacitor_file_/velmora/k.json');
    await expect(t.files.videoSource('nothing.mp4')).rejects.toThrow('missing');
    // A name that could leave the folder is an error and not a plain "false": `exists` turns only
    // the plugins' "missing" messages into false and passes everything else on.
    await expect(t.files.exists('../escape')).rejects.toThrow('not a file name');
  });
});
