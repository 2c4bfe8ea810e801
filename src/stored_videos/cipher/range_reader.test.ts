// Ranges of a stored file, held to the stored format's shared vectors (golden/): every range of
// the small files, at index steps that put a step's edge everywhere, and the cases of
// golden/ranges.json, which the Java reader is held to as well (ranges that start or end inside a
// two-byte character, across a block's edge, in the last block beside its padding; random ones of
// the generated videos). `GOLDEN_WRITE=1` makes ranges.json again from this reference.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join as joinPath } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { seededBytes } from '../../test/seeded_bytes';
import { buildIndex, indexFits, IndexMismatch, plainPieces, StoredVideo, type StoredBytes } from './range_reader';
import { arraySource, BLOCK, CHUNK, DamagedFileError, encryptStream, type Bytes } from './video_format';
import { IndexBuilder, indexJson, parseIndex, type VideoIndex } from './video_index';
import { importVideoKey, webCryptoEngine } from './video_webcrypto';

const DIR = fileURLToPath(new URL('./golden/', import.meta.url));
const cases = JSON.parse(readFileSync(joinPath(DIR, 'cases.json'), 'utf8')) as { key: string; iv: string; pairs: { name: string; iv?: string }[]; generated: { seed: number; size: number }[] };
const hex = (h: string) => Uint8Array.from(h.match(/../g)!, (b) => parseInt(b, 16));
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const golden = (name: string) => new Uint8Array(readFileSync(joinPath(DIR, name)));
const key = importVideoKey(new TextEncoder().encode(cases.key));
const engine = async (iv = cases.iv) => webCryptoEngine(await key, hex(iv));

// Some thousands of reads, each a few calls into WebCrypto: seconds on a quiet machine, many
// times that when other jobs share it, and still bounded.
const HEAVY = 180_000;

const join = (parts: Bytes[]): Bytes => new Uint8Array(Buffer.concat(parts));

/** A stored file in memory, counting what is read of it. */
function bytesFile(stored: Bytes): StoredBytes & { readBytes: number } {
  return {
    size: stored.length,
    readBytes: 0,
    async read(at, length) {
      this.readBytes += length;
      return stored.slice(at, at + length);
    },
  };
}

async function encrypt(plain: Bytes, iv = cases.iv): Promise<Bytes> {
  const parts: Bytes[] = [];
  await encryptStream(await engine(iv), arraySource(plain), (c) => void parts.push(c.slice()));
  return join(parts);
}

async function read(stored: Bytes, index: VideoIndex, start: number, end: number, iv = cases.iv, piece?: number): Promise<Bytes> {
  const parts: Bytes[] = [];
  for await (const p of plainPieces(await engine(iv), bytesFile(stored), index, start, end, piece)) parts.push(p.slice());
  return join(parts);
}

const indexOf = (plain: Bytes, stored: Bytes, step: number) => {
  const b = new IndexBuilder(step);
  // In uneven chunks, so that steps fall across them.
  for (let at = 0; at < plain.length; at += 7) b.add(plain.subarray(at, at + 7));
  return b.finish(stored.subarray(stored.length - BLOCK));
};

interface RangeCase {
  readonly file: string;
  readonly step: number;
  readonly start: number;
  readonly end: number;
  readonly sha256: string;
}

/** The shared cases: where characters cross blocks and steps, the ends, and random ranges. */
async function makeRangeCases(): Promise<RangeCase[]> {
  const out: RangeCase[] = [];
  const add = (file: string, step: number, plain: Bytes, start: number, end: number) => out.push({ file, step, start, end, sha256: sha256(plain.subarray(start, end)) });
  for (const { name } of cases.pairs) {
    const plain = golden(`${name}.plain`);
    const n = plain.length;
    // The plain bytes whose two stored bytes stand on either side of a block's edge.
    const across: number[] = [];
    for (let i = 0, s = 0; i < n; s += plain[i]! >= 0x80 ? 2 : 1, i++) if (plain[i]! >= 0x80 && s % BLOCK === BLOCK - 1) across.push(i);
    for (const step of [1, 16, 61]) {
      add(name, step, plain, 0, n);
      add(name, step, plain, n - 1, n);
      if (n > 17) add(name, step, plain, n - 17, n);
      for (const i of across.slice(0, 3)) {
        add(name, step, plain, i, n);
        add(name, step, plain, 0, i + 1);
        add(name, step, plain, i, i + 1);
      }
    }
  }
  let seed = 77;
  const random = (n: number) => ((seed = (seed * 1103515245 + 12345) >>> 0) % n);
  for (const { seed: s, size } of cases.generated) {
    const plain = seededBytes(size, s);
    for (const step of [4096, 1 << 16]) {
      add(`seeded-${s}`, step, plain, 0, size);
      for (let i = 0; i < 12; i++) {
        const start = random(size);
        add(`seeded-${s}`, step, plain, start, Math.min(size, start + 1 + random(3 * CHUNK)));
      }
    }
  }
  return out;
}

if (process.env.GOLDEN_WRITE === '1') writeFileSync(joinPath(DIR, 'ranges.json'), `${JSON.stringify(await makeRangeCases(), null, 1)}\n`);
const RANGES = JSON.parse(readFileSync(joinPath(DIR, 'ranges.json'), 'utf8')) as RangeCase[];

describe('a stored file read by ranges', () => {
  it('every range of the small shared files comes out as the video has it, at steps of 1, 3 and 17', async () => {
    for (const { name, iv } of cases.pairs.filter((p) => golden(`${p.name}.plain`).length <= 65)) {
      const plain = golden(`${name}.plain`);
      const stored = golden(`${name}.stored`);
      for (const step of [1, 3, 17]) {
        const index = indexOf(plain, stored, step);
        for (let start = 0; start < plain.length; start++) {
          for (let end = start + 1; end <= plain.length; end++) {
            expect(await read(stored, index, start, end, iv), `${name} [${start}, ${end}) at step ${step}`).toEqual(plain.subarray(start, end));
          }
        }
      }
    }
  }, HEAVY);

  it('the shared range cases are what the reference makes now, and read as they say', async () => {
    expect(await makeRangeCases()).toEqual(RANGES);
    const files = new Map<string, { plain: Bytes; stored: Bytes; iv?: string }>();
    for (const { name, iv } of cases.pairs) files.set(name, { plain: golden(`${name}.plain`), stored: golden(`${name}.stored`), iv });
    for (const { seed, size } of cases.generated) {
      const plain = seededBytes(size, seed);
      files.set(`seeded-${seed}`, { plain, stored: await encrypt(plain) });
    }
    for (const c of RANGES) {
      const { plain, stored, iv } = files.get(c.file)!;
      // Pieces of a few steps each in the small files, so that a range is read in several.
      expect(sha256(await read(stored, indexOf(plain, stored, c.step), c.start, c.end, iv, c.step < 4096 ? 3 * c.step : undefined)), `${c.file} [${c.start}, ${c.end}) at step ${c.step}`).toBe(c.sha256);
    }
  }, HEAVY);

  it('decrypts only the blocks that hold the range, whatever the video’s size', async () => {
    const plain = seededBytes(3 * CHUNK, 5);
    const stored = await encrypt(plain);
    const index = indexOf(plain, stored, 1 << 16);
    const file = bytesFile(stored);
    const at = 2 * CHUNK + 12_345;
    const parts: Bytes[] = [];
    for await (const p of plainPieces(await engine(), file, index, at, at + 1000)) parts.push(p.slice());
    expect(join(parts)).toEqual(plain.subarray(at, at + 1000));
    // One step of video at most, expanded, and a block on either side.
    expect(file.readBytes).toBeLessThanOrEqual(2 * (1 << 16) + 2 * BLOCK);
  });

  it('makes the same index from the stored file alone as from the video while it is stored', async () => {
    const plain = seededBytes(300_001, 8);
    const stored = await encrypt(plain);
    expect(await buildIndex(await engine(), bytesFile(stored), 4096)).toEqual(indexOf(plain, stored, 4096));
  });

  it('keeps the index as text, and takes back only one that agrees with itself', () => {
    const plain = seededBytes(10_000, 4);
    const index = indexOf(plain, new Uint8Array(16 * 900), 4096);
    const text = indexJson(index);
    expect(parseIndex(text)).toEqual(index);
    const o = JSON.parse(text) as Record<string, unknown>;
    const bad = (change: Record<string, unknown>) => JSON.stringify({ ...o, ...change });
    for (const wrong of [null, 'not json', '[1]', bad({ v: 2 }), bad({ step: 0 }), bad({ plain: 12_289 }), bad({ stored: (o.stored as number) + 16 }), bad({ highs: [5000, 0, 0] }), bad({ tail: 'x' }), bad({ sums: [70_000, 0, 0] }), bad({ sums: [0, 0] }), bad({ highs: [...(o.highs as number[]), 0] })]) {
      expect(parseIndex(wrong), String(wrong)).toBeNull();
    }
  });
});

describe('a stored lecture opened by ranges', () => {
  const lecture = async (size = 200_000, seed = 11) => {
    const plain = seededBytes(size, seed);
    const stored = await encrypt(plain);
    return { plain, stored, index: indexOf(plain, stored, 4096) };
  };
  const all = async (video: StoredVideo, start = 0, end = video.size) => {
    const parts: Bytes[] = [];
    for await (const p of video.range(start, end)) parts.push(p.slice());
    return join(parts);
  };

  it.each([
    ['no index', () => null],
    ['the index of another video', async () => (await lecture(200_000, 12)).index],
    ['an index whose counts are off, with the right size and last block', async () => {
      const { index } = await lecture();
      const highs = [...index.highs];
      // The same total, moved from one step to the next: only the reads between them can tell.
      highs[20]! -= 3;
      highs[21]! += 3;
      return { ...index, highs };
    }],
  ])('with %s, is read right, and has its index made again from the file', async (_, wrong) => {
    const { plain, stored, index } = await lecture();
    const made: VideoIndex[] = [];
    const video = await StoredVideo.open(await engine(), bytesFile(stored), await wrong(), (i) => made.push(i), 4096);
    // From where a wrong index points wrong, then the whole video.
    expect(await all(video, 21 * 4096 + 5, 30 * 4096)).toEqual(plain.subarray(21 * 4096 + 5, 30 * 4096));
    expect(await all(video)).toEqual(plain);
    expect(made).toEqual([index]);
  });

  it('trusts an index that fits, and reads past the end as the video’s end', async () => {
    const { plain, stored, index } = await lecture();
    const made: VideoIndex[] = [];
    const video = await StoredVideo.open(await engine(), bytesFile(stored), index, (i) => made.push(i));
    expect(await all(video, 150_000, 10 ** 9)).toEqual(plain.subarray(150_000));
    expect(await all(video, 10 ** 9, 10 ** 9 + 5)).toEqual(new Uint8Array(0));
    expect(made).toEqual([]);
  });

  it('with a file shorter or longer than its index says, makes the index again, or says the file is damaged', async () => {
    const { stored, index } = await lecture();
    const file = bytesFile(stored);
    expect(await indexFits(index, file)).toBe(true);
    expect(await indexFits(index, bytesFile(stored.subarray(0, stored.length - 16)))).toBe(false);
    await expect(StoredVideo.open(await engine(), bytesFile(stored.subarray(0, stored.length - 16)), index)).rejects.toThrow(DamagedFileError);
    await expect(StoredVideo.open(await engine(), bytesFile(join([stored, new Uint8Array(16)])), index)).rejects.toThrow(DamagedFileError);
  });

  it('plays up to damage in its middle, then says it is damaged', async () => {
    const { plain, stored, index } = await lecture();
    const broken = stored.slice();
    // A lead byte past the middle turned into one no video's expansion has (0xC2 into 0xE2).
    const clear = await (await engine()).ctr(stored.slice(), 0);
    const at = clear.findIndex((b, i) => i > 270_000 && (b === 0xc2 || b === 0xc3));
    broken[at]! ^= 0x20;
    const video = await StoredVideo.open(await engine(), bytesFile(broken), index);
    expect(await all(video, 0, 100_000)).toEqual(plain.subarray(0, 100_000));
    await expect(all(video, 100_000)).rejects.toThrow(DamagedFileError);
  });

  it('a piece that does not fit is never handed on', async () => {
    const { stored, index } = await lecture();
    const highs = [...index.highs];
    highs[3]! += 1;
    highs[4]! -= 1;
    const pieces = plainPieces(await engine(), bytesFile(stored), { ...index, highs }, 0, 5 * 4096, 4096);
    const got: number[] = [];
    await expect(
      (async () => {
        for await (const p of pieces) got.push(p.length);
      })(),
    ).rejects.toThrow(IndexMismatch);
    expect(got).toEqual([4096, 4096, 4096]);
  });
});
