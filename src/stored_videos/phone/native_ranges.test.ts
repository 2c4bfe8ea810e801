// A stored lecture played by ranges on a phone, as nativeStorageWith builds it over fakes of the
// plugins that answer as the Java and the Swift do (src/test/fake_phone.ts: FakeRangesPlugin):
// the plugin's index job with its progress and its stop, the address the player gets, and on iOS
// the launch check that reads ranges before any lecture is played so.
import { describe, expect, it } from 'vitest';
import { FakeFs, FakeHost, FakeVault, local, referenceEngine, toBase64 } from '../../test/fake_phone';
import { seededBytes } from '../../test/seeded_bytes';
import { arraySource, BLOCK, CHUNK, decryptStream, DamagedFileError, encryptStream, type Bytes } from '../cipher/video_format';
import { RANGE_PIECE } from '../cipher/range_reader';
import { IndexBuilder, indexJson, parseIndex, stepOffsets } from '../cipher/video_index';
import { failureOf } from '../failures';
import type { VideoKey } from '../host';
import { appTransport } from './download_transports';
import { nativeStorageWith, type Transform } from './files_native';
import { CHECK_RANGES } from './native_ranges';
import { vaultJob } from './vault_plugin';

/**
 * The key is 32 bytes of 0x6e and the IV 16 bytes of 0x07, so their hex forms differ in length and
 * content and a swap of the two would show in the arguments openVideo is given.
 */
const settings: VideoKey = { videoEncryptionKey: new TextEncoder().encode('n'.repeat(32)), videoEncryptionIV: new Uint8Array(16).fill(7) };
/**
 * Two digits for each byte: the IV's 7 becomes "07". Without the padding its 16 bytes would give
 * 16 digits instead of 32.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

/**
 * Stands in for the worker: the same format run in this process, each chunk turned to base64 as
 * Transform's sink expects.
 */
const inProcess: Transform = async (mode, source, sink) =>
  (mode === 'encrypt' ? encryptStream : decryptStream)(await referenceEngine(), source, (chunk) => sink(toBase64(chunk)));

/**
 * The expected K.aes for `plain`, made by the TypeScript format and not by the fake plugin. The
 * input and each output chunk are copied, so neither the caller's bytes nor the kept parts depend
 * on what the stream does with its buffers.
 */
async function storedForm(plain: Uint8Array): Promise<Bytes> {
  const parts: Bytes[] = [];
  await encryptStream(await referenceEngine(), arraySource(new Uint8Array(plain)), (c) => void parts.push(c.slice()));
  return new Uint8Array(Buffer.concat(parts));
}

/**
 * One phone. The plugin and the storage share `fs`, so a test can place a stored file there and
 * look at what the plugin left. Only the iOS form is given `transform`, the reference its launch
 * check compares the native cipher with.
 */
function setup(form: 'android' | 'ios') {
  const fs = new FakeFs();
  const vault = new FakeVault(fs, new FakeHost());
  const log: string[] = [];
  const native = (mode: 'encrypt' | 'decrypt', from: string[], to: string, signal?: AbortSignal) => vaultJob(vault, (job) => vault.crypt({ job, mode, from, to, key: '', iv: '' }), signal);
  const storage = nativeStorageWith({
    fs,
    transport: appTransport(vault),
    space: { available: async () => null },
    convertFileSrc: (uri) => uri,
    fetch: async () => new Response(null, { status: 404 }),
    cipher: form === 'android' ? { native } : { transform: inProcess, native },
    ranges: { plugin: vault, settings, form },
    log: { error: (m: string) => void log.push(m) },
  });
  return { fs, vault, log, ...storage };
}

type Phone = ReturnType<typeof setup>;

/**
 * The index text expected for a lecture: built from the plain bytes, then finished with the last
 * block of the stored form, so both must belong to the same video.
 */
const indexOf = (plain: Uint8Array, stored: Uint8Array) => {
  const b = new IndexBuilder();
  b.add(plain);
  return indexJson(b.finish(stored.subarray(stored.length - BLOCK)));
};

describe('Android: a stored lecture plays by ranges from the plugin’s own address', () => {
  it('the player gets /__stored-video/K.mp4 under a viewing of the plugin’s; the index is made once, with its progress, in the reference’s text', async () => {
    const t = setup('android');
    const plain = seededBytes(300_001, 3);
    const stored = await storedForm(plain);
    t.fs.files.set('velmora/k.aes', stored);
    const heard: [number, number][] = [];
    const asked: unknown[] = [];
    // The original is bound before it is replaced: the wrapper notes the arguments and still lets
    // the fake do the work.
    const openVideo = t.vault.openVideo.bind(t.vault);
    t.vault.openVideo = (o) => (asked.push(o), openVideo(o));
    const first = await t.ranges.source('k', (read, size) => void heard.push([read, size]));
    expect(first?.url).toMatch(/^\/__stored-video\/k\.mp4\?viewing=[0-9a-f]{32}$/);
    expect(asked).toEqual([expect.objectContaining({ lecture: 'k', stored: 'file:///data/velmora/k.aes', index: 'file:///data/velmora/k.index.json', key: hex(settings.videoEncryptionKey), iv: hex(settings.videoEncryptionIV) })]);
    // Progress counts bytes of the stored file, not of the 300,001 plain ones, and its last report
    // has the two numbers equal.
    expect(heard.at(-1)).toEqual([stored.length, stored.length]);
    expect(new TextDecoder().decode(t.fs.files.get('velmora/k.index.json'))).toBe(indexOf(plain, stored));
    // The kept index fits: no pass, and another viewing.
    heard.length = 0;
    const second = await t.ranges.source('k', (read, size) => void heard.push([read, size]));
    expect(heard).toEqual([]);
    expect(second!.url).not.toBe(first!.url);
    // Neither a plain copy nor a file under a writing name remains after two viewings.
    expect([...t.fs.files.keys()].sort()).toEqual(['velmora/k.aes', 'velmora/k.index.json']);
  });

  it('the student’s stop while the index is made stops the plugin’s job: it ends as stopped, and no index is kept', async () => {
    const t = setup('android');
    // Three chunks of video leave more to read after the first progress, so the stop lands in the
    // middle of the job.
    t.fs.files.set('velmora/k.aes', await storedForm(seededBytes(3 * CHUNK, 5)));
    const stop = new AbortController();
    // A report of 0 bytes does not stop it: the abort waits until something has been read.
    const job = t.ranges.source('k', (read) => read > 0 && stop.abort(), stop.signal);
    await expect(job).rejects.toSatisfy((e: unknown) => failureOf(e).kind === 'stopped');
    expect(t.vault.cancelled).toHaveLength(1);
    expect(t.fs.files.has('velmora/k.index.json')).toBe(false);
  });

  // The two failures must stay apart: a file that is absent must not be reported as damaged, while
  // 4096 bytes that are not the format must be.
  it.each([
    ['a missing stored file', null, (e: unknown) => !(e instanceof DamagedFileError) && /k\.aes is missing/.test(String(e))],
    ['a stored file that is no stored video', seededBytes(4096, 9), (e: unknown) => e instanceof DamagedFileError],
  ])('%s fails as the plugin rejects it, and is never answered', async (_, bytes, is) => {
    const t = setup('android');
    if (bytes) t.fs.files.set('velmora/k.aes', bytes);
    await expect(t.ranges.source('k')).rejects.toSatisfy(is);
    expect(t.vault.videos.opened.has('k')).toBe(false);
  });
});

describe('iOS: by ranges only once the launch check has read its video by ranges as the TypeScript reader does', () => {
  // Each row gives the plugin's behaviour, whether ranges are then used, and the change that
  // causes it. The change is made right after setup, before the first `source`, so the launch
  // check meets it.
  it.each([
    ['reads them right', true, () => {}],
    ['changes a byte of a range', false, (t: Phone): void => void (t.vault.videos.corrupt = true)],
    ['has no readVideo (a Swift build without it)', false, (t: Phone): void => void (t.vault.readVideo = () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })))],
    [
      'keeps an index other than the reference’s',
      false,
      (t: Phone): void => {
        // Adds one space to the index after the plugin has made it. It is still the same JSON, but
        // rangesAgree compares the text character by character, so the check must refuse it.
        const open = t.vault.openVideo.bind(t.vault);
        t.vault.openVideo = async (o) => {
          const r = await open(o);
          const text = new TextDecoder().decode(t.fs.files.get(local(o.index))).replace('"v":1,', '"v":1, ');
          t.fs.files.set(local(o.index), new TextEncoder().encode(text));
          return r;
        };
      },
    ],
  ] as const)('a plugin that %s plays by ranges: %s; its cipher stays the native one', async (_, used, change) => {
    const t = setup('ios');
    change(t);
    const plain = seededBytes(200_003, 8);
    t.fs.files.set('velmora/k.aes', await storedForm(plain));
    const address = await t.ranges.source('k');
    if (used) expect(address?.url).toMatch(/^velmora-video:\/\/localhost\/k\.mp4\?viewing=[0-9a-f]{32}$/);
    else expect(address).toBeNull();
    // A wrong answer and a thrown error are logged in different words; the pattern fits both, and
    // exactly one message is expected.
    expect(t.log).toEqual(used ? [] : [expect.stringMatching(/by ranges.*plain copy instead/)]);
    // The check left nothing behind, and the cipher that passed it is used.
    expect([...t.fs.files.keys()].sort()).toEqual(used ? ['velmora/k.aes', 'velmora/k.index.json'] : ['velmora/k.aes']);
    await t.cipher.decrypt('k.aes', 'k.mp4');
    expect(t.vault.crypts.at(-1)!.to).toMatch(/k\.mp4\.writing$/);
  });

  it('the check’s first range crosses the stored file’s first chunk edge and the reader’s first piece edge, its second the end', async () => {
    const t = setup('ios');
    let offsets: Float64Array | null = null;
    const read = t.vault.readVideo.bind(t.vault);
    t.vault.readVideo = async (o) => {
      // Taken at the first range read, while the check's index is still in the folder under its
      // writing name: nativeCipherAgrees removes it when it ends.
      offsets ??= stepOffsets(parseIndex(new TextDecoder().decode(t.fs.files.get('velmora/vault-check.index.json.writing')))!);
      return read(o);
    };
    // The lecture itself can be tiny: asking for it is what needs the check's result, and the
    // ranges looked at are those of the check's own video.
    t.fs.files.set('velmora/k.aes', await storedForm(seededBytes(1000, 2)));
    await t.ranges.source('k');
    expect(t.vault.calls.filter((c) => c.startsWith('readVideo'))).toEqual(CHECK_RANGES.map((r) => `readVideo ${r}`));
    const [start, end] = CHECK_RANGES[0].slice('bytes='.length).split('-').map(Number) as [number, number];
    // With steps of 65,536 bytes, 650,001 lies before step 10 (655,360) and 1,070,000 after step
    // 16 (1,048,576). So step 10 must be stored before the chunk's edge and step 16 beyond it for
    // the range to cross it.
    const step = 1 << 16;
    // The stored offset of `start` is at most that of the step after it, of `end` at least that of its own step.
    expect([offsets![Math.ceil(start / step)]! < CHUNK, offsets![Math.floor(end / step)]! > CHUNK, start < RANGE_PIECE && RANGE_PIECE <= end]).toEqual([true, true, true]);
    // The suffix form asks for a number of last bytes without naming a start, so the plugin has to
    // work out the start from the video's plain size.
    expect(CHECK_RANGES[1]).toMatch(/^bytes=-\d+$/);
  });
});
