// The stored format's shared vectors: pairs of plain and stored files, damaged and other-key
// stored files with the outcome each must have, and large generated videos known by their hashes.
// Every form of the cipher is held to these same files (this test the TypeScript reference; the
// phone's Java core in android/, through scripts/java_tests.mjs). They were made once from this
// reference: `GOLDEN_WRITE=1 npx vitest run src/stored_videos/cipher/golden.test.ts` makes them again,
// which only a change of the format itself would call for.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { seededBytes } from '../../test/seeded_bytes';
import { arraySource, BLOCK, CHUNK, decryptStream, encryptStream, DamagedFileError, type Bytes, type ByteSink } from './video_format';
import { expandPlain } from './video_expansion';
import { importVideoKey, webCryptoEngine } from './video_webcrypto';

const DIR = fileURLToPath(new URL('./golden/', import.meta.url));
const WRITE = process.env.GOLDEN_WRITE === '1';

/** How a stored file fails: its length, its padding, its bytes, or nothing in it. */
type Reason = 'length' | 'padding' | 'text' | 'empty';

interface Golden {
  /** The key as 32 ASCII characters, the first counter block as hex: those of every case unless it says. */
  readonly key: string;
  readonly iv: string;
  /** Chunk sizes every form reads its input in, so that each edge falls inside one chunk and across two. */
  readonly chunks: number[];
  readonly pairs: { name: string; iv?: string }[];
  readonly damaged: { name: string; reason: Reason }[];
  /** Seeded videos (seeded_bytes.ts) too large to keep, known by the hashes of both forms. */
  readonly generated: { seed: number; size: number; plainSha256: string; storedSha256: string }[];
}

const KEY = 'golden-key-for-the-stored-format';
const IV = 'f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff';
const hex = (h: string) => Uint8Array.from(h.match(/../g)!, (b) => parseInt(b, 16));
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const engine = async (iv = IV, key = KEY) => webCryptoEngine(await importVideoKey(new TextEncoder().encode(key)), hex(iv));

async function collect(run: (sink: ByteSink) => Promise<unknown>): Promise<Bytes> {
  const parts: Bytes[] = [];
  await run((c) => void parts.push(c.slice()));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
}
const encrypt = async (plain: Bytes, chunk = CHUNK, iv = IV, key = KEY) => collect(async (sink) => encryptStream(await engine(iv, key), arraySource(plain, chunk), sink));
const decrypt = async (stored: Bytes, chunk = CHUNK, iv = IV) => collect(async (sink) => decryptStream(await engine(iv), arraySource(stored, chunk), sink));

/** Counter mode over bytes as they are (a multiple of 16): stored files no encryption of a video can give. */
const raw = async (clear: Bytes) => (await engine()).ctr(clear, 0);
const expansion = (plain: Uint8Array) => {
  const out = new Uint8Array(2 * plain.length);
  return out.slice(0, expandPlain(plain, out, 0));
};
const padded = (bytes: Uint8Array, pad: number[]) => Uint8Array.from([...bytes, ...pad]);
const ascii = (n: number) => Uint8Array.from({ length: n }, (_, i) => 0x20 + (i % 0x5f));
const high = (n: number) => Uint8Array.from({ length: n }, (_, i) => 0x80 + ((i * 37) % 0x80));

/** The cases as they are made; the committed files are what the tests read. */
async function make(): Promise<{ golden: Golden; files: Map<string, Uint8Array> }> {
  const files = new Map<string, Uint8Array>();
  const pairs: Golden['pairs'] = [];
  const pair = async (name: string, plain: Bytes, iv?: string) => {
    files.set(`${name}.plain`, plain);
    files.set(`${name}.stored`, await encrypt(plain, CHUNK, iv));
    pairs.push(iv ? { name, iv } : { name });
  };
  await pair('three-bytes', Uint8Array.from([0x41, 0xe9, 0x00]));
  await pair('ascii-16', ascii(16));
  await pair('high-16', high(16));
  // Around the block edges, and around the chunk edges the forms are read in (below), with bytes
  // of both kinds so that characters fall across them.
  for (const n of [1, 15, 17, 31, 32, 33, 47, 48, 49, 63, 64, 65, 127, 128, 129, 1000, 4097]) await pair(`mixed-${n}`, seededBytes(n, n));
  await pair('ascii-300', ascii(300));
  await pair('high-300', high(300));
  // The counter wraps from all ones to zero, and carries across its 32- and 64-bit halves.
  await pair('wrap-128', seededBytes(200, 128), 'fffffffffffffffffffffffffffffffd');
  await pair('carry-64', seededBytes(200, 64), '0123456789abcdeffffffffffffffffe');
  await pair('carry-32', seededBytes(200, 32), '0123456789abcdef01234567fffffffd');

  const damaged: Golden['damaged'] = [];
  const bad = (name: string, stored: Uint8Array, reason: Reason) => {
    files.set(`${name}.stored`, stored);
    damaged.push({ name, reason });
  };
  const good = files.get('mixed-1000.stored')!;
  bad('empty', new Uint8Array(0), 'empty');
  bad('seventeen-bytes', seededBytes(17, 17), 'length');
  bad('cut-short', good.slice(0, good.length - 5), 'length');
  bad('padding-zero', await raw(padded(ascii(15), [0])), 'padding');
  bad('padding-seventeen', await raw(padded(ascii(15), [17])), 'padding');
  bad('padding-differs', await raw(padded(ascii(13), [2, 3, 3])), 'padding');
  bad('only-padding', await raw(new Uint8Array(16).fill(16)), 'empty');
  bad('above-ff', await raw(padded(Uint8Array.from([0x41, 0xc4, 0x80]), new Array(13).fill(13))), 'text');
  bad('lone-continuation', await raw(padded(Uint8Array.from([0x41, 0x80]), new Array(14).fill(14))), 'text');
  bad('ends-in-a-character', await raw(padded(Uint8Array.from([0x41, 0xc3]), new Array(14).fill(14))), 'text');
  // A lead byte whose next byte is in the next block, and that byte is no continuation.
  bad('lead-then-ascii', await raw(padded(Uint8Array.from([...expansion(ascii(15)), 0xc3, 0x41]), new Array(15).fill(15))), 'text');
  const flipped = good.slice();
  flipped[100]! ^= 0x40;
  bad('flipped-bit', flipped, await reasonOf(flipped));
  const otherKey = await encrypt(seededBytes(5000, 5), CHUNK, IV, 'another-key-of-thirty-two-bytes!');
  bad('other-key', otherKey, await reasonOf(otherKey));

  const generated: Golden['generated'] = [];
  for (const [seed, size] of [
    [3, 3 * CHUNK + 5],
    [9, 2 * CHUNK - 1],
  ] as const) {
    const plain = seededBytes(size, seed);
    generated.push({ seed, size, plainSha256: sha256(plain), storedSha256: sha256(await encrypt(plain)) });
  }
  return { golden: { key: KEY, iv: IV, chunks: [1, 7, 16, 61, 4096, CHUNK], pairs, damaged, generated }, files };
}

/** How the reference fails on a stored file, as a reason. */
async function reasonOf(stored: Bytes): Promise<Reason> {
  try {
    await decrypt(stored);
  } catch (e) {
    if (!(e instanceof DamagedFileError)) throw e;
    if (/multiple of 16/.test(e.message)) return 'length';
    if (/padding/.test(e.message)) return 'padding';
    if (/empty/.test(e.message)) return 'empty';
    return 'text';
  }
  throw new Error('this stored file decrypts');
}

if (WRITE) {
  const { golden, files } = await make();
  mkdirSync(DIR, { recursive: true });
  for (const [name, bytes] of files) writeFileSync(join(DIR, name), bytes);
  writeFileSync(join(DIR, 'cases.json'), `${JSON.stringify(golden, null, 2)}\n`);
}

const golden = JSON.parse(readFileSync(join(DIR, 'cases.json'), 'utf8')) as Golden;
const file = (name: string) => new Uint8Array(readFileSync(join(DIR, name)));
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && Buffer.compare(a, b) === 0;

describe('the stored format’s shared vectors, against the TypeScript reference', () => {
  it('are what the reference makes now', async () => {
    const { golden: made, files } = await make();
    expect(made).toEqual(golden);
    for (const [name, bytes] of files) expect(same(file(name), bytes), name).toBe(true);
  });

  it.each(golden.pairs.map((p) => [p.name, p] as const))('%s: encrypts to its stored file and back, in every chunk size', async (_, { name, iv }) => {
    const plain = file(`${name}.plain`);
    const stored = file(`${name}.stored`);
    expect(stored.length).toBe(BLOCK * (Math.floor((plain.length + plain.filter((b) => b >= 0x80).length) / BLOCK) + 1));
    for (const chunk of golden.chunks.filter((c) => c <= 4 * plain.length || c === CHUNK)) {
      expect(same(await encrypt(plain, chunk, iv ?? golden.iv), stored), `encrypt in chunks of ${chunk}`).toBe(true);
      expect(same(await decrypt(stored, chunk, iv ?? golden.iv), plain), `decrypt in chunks of ${chunk}`).toBe(true);
    }
  });

  it.each(golden.damaged.map((d) => [d.name, d.reason] as const))('%s: fails (%s) in every chunk size', async (name, reason) => {
    const stored = file(`${name}.stored`);
    for (const chunk of golden.chunks) {
      await expect(decrypt(stored, chunk).then(() => 'decrypted', reasonOf.bind(null, stored)), `chunks of ${chunk}`).resolves.toBe(reason);
    }
  });

  it.each(golden.generated.map((g) => [g.size, g] as const))('a generated video of %i bytes has its hashes, and comes back whole', async (_, g) => {
    const plain = seededBytes(g.size, g.seed);
    expect(sha256(plain)).toBe(g.plainSha256);
    const stored = await encrypt(plain);
    expect(sha256(stored)).toBe(g.storedSha256);
    expect(sha256(await decrypt(stored, 65_537))).toBe(g.plainSha256);
  });
});

