/*
 * Checks the stored format end to end with WebCrypto's AES. Small helpers run a video held in
 * memory through the encrypt and decrypt streams and gather what reaches the sink. The first group
 * compares stored bytes with hand-worked ones, varies how the input is cut, and tries counter
 * carries and a failing source. The second forges stored files from chosen decrypted bytes, so
 * that each fault reaches the decryptor's own checks.
 */
import { describe, expect, it } from 'vitest';
import { seededBytes as randomBytes } from '../../test/seeded_bytes';
import { arraySource, BLOCK, counterAt, decryptStream, encryptStream, DamagedFileError, type Bytes, type CtrEngine } from './video_format';
import { countHigh } from './video_expansion';
import { importVideoKey, webCryptoEngine } from './video_webcrypto';

/**
 * 32 ASCII characters, one byte each: the key length AES-256 needs.
 */
const KEY = new TextEncoder().encode('0123456789abcdef0123456789ABCDEF');
/**
 * The last byte is 0xff, so the second block's counter already carries: 0xfe 0xff becomes 0xff
 * 0x00.
 */
const IV = Uint8Array.from({ length: 16 }, (_, i) => 0xf0 + i);
const engine = async (iv: Bytes = IV) => webCryptoEngine(await importVideoKey(KEY), iv);

async function collect(run: (sink: (c: Bytes) => void) => Promise<unknown>): Promise<Bytes> {
  const parts: Bytes[] = [];
  // The copy is needed: decryption hands out views of an array it reuses, so kept views would all
  // show later bytes.
  await run((c) => void parts.push(c.slice()));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const encrypt = async (plain: Bytes, chunk?: number, e?: CtrEngine) =>
  collect(async (sink) => encryptStream(e ?? (await engine()), arraySource(plain, chunk), sink));
const decrypt = async (stored: Bytes, chunk?: number, e?: CtrEngine) =>
  collect(async (sink) => decryptStream(e ?? (await engine()), arraySource(stored, chunk), sink));

/** The keystream itself: counter mode over zeros. */
async function keystream(blocks: number): Promise<Bytes> {
  // Zero XOR keystream is the keystream. It starts at block 0, as a stored file does, so byte i
  // here masks stored byte i.
  return (await engine()).ctr(new Uint8Array(blocks * BLOCK), 0);
}

describe('the stored format', () => {
  // 0xE9 becomes 0xC0 | 3 = 0xC3, then 0x80 | 0x29 = 0xA9; the 4 expanded bytes take 12 of
  // padding. An expansion that already fills its blocks gains a whole block of 16s.
  it.each([
    ['0x41 0xE9 0x00', [0x41, 0xe9, 0x00], [0x41, 0xc3, 0xa9, 0x00, ...Array(12).fill(12)]],
    ['16 low bytes', Array(16).fill(0x7f), [...Array(16).fill(0x7f), ...Array(16).fill(16)]],
    ['16 high bytes', Array.from({ length: 16 }, (_, i) => 0x80 + i * 8), Array.from({ length: 16 }, (_, i) => [0xc0 | ((0x80 + i * 8) >> 6), 0x80 | ((0x80 + i * 8) & 0x3f)]).flat().concat(Array(16).fill(16))],
  ])('%s is its padded expansion XOR the keystream', async (_, video, expanded) => {
    const stored = await encrypt(Uint8Array.from(video));
    expect(stored.length).toBe(expanded.length);
    const ks = await keystream(expanded.length / BLOCK);
    expect([...stored].map((b, i) => b ^ ks[i]!)).toEqual(expanded);
    expect([...(await decrypt(stored))]).toEqual(video);
  });

  it.each([
    ['one byte at a time', 1],
    ['7-byte chunks', 7],
    ['chunks of 16', 16],
    ['4 KiB chunks', 4096],
    ['all at once', 1 << 20],
  ])('round-trips random videos read in %s, and stores the same bytes however they are read', async (_, chunk) => {
    // 15, 16 and 17 lie around one block.
    for (const [size, seed] of [
      [1, 3],
      [15, 4],
      [16, 5],
      [17, 6],
      [4099, 7],
      [70_001, 8],
    ] as const) {
      // Tiny cuts cost one engine call each: enough to cross every boundary, no more.
      if (size > 100 * chunk) continue;
      // With 1-byte chunks the limit is 100, so 4099 and 70,001 are skipped; 4 KiB chunks run
      // every size.
      const video = randomBytes(size, seed);
      const stored = await encrypt(video, chunk);
      expect(stored).toEqual(await encrypt(video));
      expect(await decrypt(stored, chunk)).toEqual(video);
      // Read back in other cuts than it was written in: a two-byte character straddles them.
      expect(await decrypt(stored, chunk + 5)).toEqual(video);
    }
  });

  it('carries the counter through all sixteen bytes and wraps from the top', () => {
    const top = new Uint8Array(16).fill(0xff);
    expect([...counterAt(top, 1)]).toEqual(Array(16).fill(0));
    expect([...counterAt(top, 2)]).toEqual([...Array(15).fill(0), 1]);
    const low = Uint8Array.from([...Array(8).fill(0), 0, 0, 0, 0, 0xff, 0xff, 0xff, 0xfe]);
    // The low four bytes hold 2^32 - 2; adding 3 gives 2^32 + 1, a carry into the fifth byte from
    // the end.
    expect([...counterAt(low, 3)]).toEqual([...Array(11).fill(0), 1, 0, 0, 0, 1]);
    // A block count above 32 bits must survive whole, which is why the sum divides instead of
    // shifting the count.
    expect([...counterAt(new Uint8Array(16), 2 ** 40 + 5)]).toEqual([...Array(10).fill(0), 1, 0, 0, 0, 0, 5]);
  });

  it('encrypts chunk by chunk exactly as one call over the whole, across the wrap of the counter', async () => {
    // Blocks 0, 1 and 2 use last bytes 0xfd, 0xfe and 0xff; block 3 wraps to all zeros, within the
    // first chunk's engine call.
    const nearTop = Uint8Array.from([...Array(15).fill(0xff), 0xfd]);
    const e = await engine(nearTop);
    const video = randomBytes(40_000, 9);
    const stored = await encrypt(video, 1000, e);
    const whole = new Uint8Array(await encrypt(video, 1 << 22, e));
    expect(stored).toEqual(whole);
    expect(await decrypt(stored, 333, e)).toEqual(video);
  });

  it('two videos that begin alike are stored beginning alike', async () => {
    const a = Uint8Array.from([1, 2, 3, 0x90, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 99]);
    const b = Uint8Array.from([...a.slice(0, 17), 42, 43]);
    // The 0x90 takes two bytes, so the first stored block holds the first 15 video bytes, equal in
    // both. Same key and same first counter give the same keystream.
    expect((await encrypt(a)).slice(0, 16)).toEqual((await encrypt(b)).slice(0, 16));
  });

  it('fails with its source only once the write under way has ended, so that the file can go', async () => {
    let writing = 0;
    const sink = async () => {
      writing++;
      await new Promise((resolve) => setTimeout(resolve, 20));
      writing--;
    };
    let reads = 0;
    const source = async () => {
      // Writes start once four results are queued, at the fourth chunk. By the seventh read the
      // third write is under way, so without the wait for it `writing` would still be 1.
      if (++reads > 6) throw new Error('the read failed');
      return randomBytes(4096, reads);
    };
    await expect(encryptStream(await engine(), source, sink)).rejects.toThrow('the read failed');
    expect(writing).toBe(0);
  });

  // Four bytes are counted at a time only when the view starts on a multiple of 4; offsets 0 to 3
  // cover each remainder.
  it.each([
    [0, 1000],
    [1, 999],
    [3, 17],
    [2, 2],
    [0, 0],
  ])('counts the bytes from 0x80 up of a view %i bytes into its array, %i long', (offset, length) => {
    const view = randomBytes(1100, 12).subarray(offset, offset + length);
    expect(countHigh(view)).toBe([...view].filter((b) => b >= 0x80).length);
  });

  it('refuses an empty video', async () => {
    await expect(encrypt(new Uint8Array(0))).rejects.toThrow(/empty/);
  });
});

describe('a stored file that is damaged', () => {
  /** Stored bytes whose decryption is exactly `plain` (which the test pads itself or not). */
  async function storedOf(plain: number[]): Promise<Bytes> {
    // XOR undoes itself, so decrypting yields `plain` exactly, even with padding or characters
    // that `encryptStream` would not produce.
    const ks = await keystream(Math.ceil(plain.length / BLOCK));
    return Uint8Array.from(plain, (b, i) => b ^ ks[i]!);
  }

  // Rows about characters end in a valid padding byte 1, so the expansion check is what fails. In
  // the lead-byte row, 0xc3 becomes the video's last byte once that padding is cut.
  it.each([
    ['17 bytes', async () => Uint8Array.from([...(await encrypt(Uint8Array.from([1, 2, 3]))), 0]), /17 bytes long, not a multiple of 16/],
    ['nothing at all', async () => new Uint8Array(0), /empty/],
    ['a last byte 0', () => storedOf([...Array(15).fill(0x41), 0]), /bad padding: the last byte is 0/],
    ['a last byte 17', () => storedOf([...Array(15).fill(0x41), 17]), /bad padding: the last byte is 17/],
    ['padding bytes that differ', () => storedOf([...Array(13).fill(0x41), 2, 3, 3]), /padding bytes differ/],
    ['a stray continuation byte', () => storedOf([0x41, 0x80, ...Array(13).fill(0x41), 1]), /0x80 is not UTF-8/],
    ['a lead byte without its second byte', () => storedOf([0x41, 0xc3, 0x41, ...Array(12).fill(0x41), 1]), /0xc3 0x41 is not UTF-8/],
    ['a character above U+00FF', () => storedOf([0xc4, 0x80, ...Array(13).fill(0x41), 1]), /above U\+00FF/],
    ['a three-byte character', () => storedOf([0xe2, 0x82, 0xac, ...Array(12).fill(0x41), 1]), /above U\+00FF/],
    ['an overlong encoding', () => storedOf([0xc1, 0x81, ...Array(13).fill(0x41), 1]), /not UTF-8/],
    ['a lead byte just before the padding', () => storedOf([...Array(14).fill(0x41), 0xc3, 1]), /ends inside a character/],
    ['only padding', () => storedOf(Array(16).fill(16)), /stored video is empty/],
  ])('fails on %s', async (_, make, message) => {
    const stored = await make();
    await expect(decrypt(stored)).rejects.toThrow(DamagedFileError);
    // 5-byte reads split blocks, so the same fault must be found when pieces are carried over.
    await expect(decrypt(stored, 5)).rejects.toThrow(message);
  });

  it('fails with another key, through its padding', async () => {
    const stored = await encrypt(randomBytes(1000, 11));
    // There is no tag to compare. All but the last block is checked as an expansion before the
    // padding is looked at, so either check may fail first; only the error's class is asserted.
    const other = webCryptoEngine(await importVideoKey(new TextEncoder().encode('X'.repeat(32))), IV);
    // One wrong key in 2^8 could still end in a valid padding; this one does not.
    await expect(decrypt(stored, undefined, other)).rejects.toThrow(DamagedFileError);
  });
});
