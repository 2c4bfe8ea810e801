/*
 * Checks encryption and decryption in segments against a reference made the plain way: the whole
 * video expanded, padded and encrypted in one call. `run` joins the parts: an input and an output
 * file in memory, several runners sharing one engine that answers with uneven delays, and
 * `runSegments` to drive them. Most damaged inputs are made by encrypting chosen plain bytes, so
 * their fault shows only after decryption. The last group wraps runners in counters, to see that a
 * job that fails or is aborted has no step left running when its promise settles.
 */
import { describe, expect, it } from 'vitest';
import { seededBytes as randomBytes } from '../../test/seeded_bytes';
import { SegmentCipher, type PositionalFile } from './segment_cipher';
import { runSegments, type SegmentMode, type SegmentRunner } from './video_segments';
import { DamagedFileError, type Bytes, type CtrEngine } from './video_format';
import { importVideoKey, webCryptoEngine } from './video_webcrypto';

const KEY = new TextEncoder().encode('0123456789abcdef0123456789ABCDEF');
/**
 * The bytes run from f0 to ff, so the very first step of the counter carries: …fe ff becomes …ff
 * 00 at the second block.
 */
const IV = Uint8Array.from({ length: 16 }, (_, i) => 0xf0 + i);

/** AES-256-CTR in one WebCrypto call over all of `data`: the counter's carries are the engine's own. */
async function ctrWhole(data: Uint8Array, iv: Bytes = IV): Promise<Uint8Array> {
  const key = await importVideoKey(KEY);
  return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CTR', counter: iv, length: 128 }, key, new Uint8Array(data)));
}

/** The stored form computed here from scratch: the video read as Latin-1 text and encoded as UTF-8, PKCS#7, one AES call. */
async function reference(video: Uint8Array, iv: Bytes = IV): Promise<Uint8Array> {
  let text = '';
  for (const b of video) text += String.fromCharCode(b);
  const expanded = new TextEncoder().encode(text);
  // From 1 to 16, never 0: 15 expanded bytes get one byte of 1, and 16 get a whole block of 16s,
  // so the last byte always tells how much to remove.
  const pad = 16 - (expanded.length % 16);
  const padded = new Uint8Array(expanded.length + pad).fill(pad);
  padded.set(expanded);
  return ctrWhole(padded, iv);
}

/** A file in memory, read and written at positions. */
class MemoryFile implements PositionalFile {
  bytes: Bytes;
  writes = 0;
  constructor(bytes: Uint8Array = new Uint8Array(0)) {
    this.bytes = new Uint8Array(bytes);
  }
  read(into: Bytes, at: number) {
    // Short at the end of the file and 0 past it, so a caller learns from the count, not from an
    // error, that the input is over.
    const n = Math.max(0, Math.min(into.length, this.bytes.length - at));
    into.set(this.bytes.subarray(at, at + n));
    return n;
  }
  write(from: Bytes, at: number) {
    this.writes++;
    // Segments finish in any order, so a write may land beyond the end. The gap stays zero until
    // its own segment arrives, and a segment that never does shows up as a difference from the
    // reference.
    if (at + from.length > this.bytes.length) {
      const grown = new Uint8Array(at + from.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(from, at);
  }
}

/** WebCrypto, answering late and out of order, as helpers on other threads do. */
async function shuffledEngine(iv: Bytes = IV): Promise<CtrEngine> {
  // With no limit on the call size, each `ctr` makes a single WebCrypto call, so the way a segment
  // is divided into calls depends on the runner alone.
  const engine = webCryptoEngine(await importVideoKey(KEY), iv, crypto.subtle, Number.POSITIVE_INFINITY);
  let turn = 0;
  return {
    async ctr(data, block) {
      const result = await engine.ctr(data, block);
      // The waits go 0, 2, 4, 1, 3 ms and round again, so a later call often answers before an
      // earlier one and results must be placed by position, not by arrival.
      await new Promise((resolve) => setTimeout(resolve, (turn++ * 7) % 5));
      return result;
    },
  };
}

interface Run {
  readonly mode: SegmentMode;
  readonly input: Uint8Array;
  readonly segment: number;
  readonly runners?: number;
  /**
   * Bytes per AES call, in whole blocks. By default a quarter of the segment rounded down to a
   * multiple of 16, and at least 32: a segment of 4096 gives 1024, one of 48 gives 32.
   */
  readonly call?: number;
  readonly iv?: Bytes;
}

// AES calls of a few blocks: many calls in a segment, each a chance to get the counter wrong.
async function run({ mode, input, segment, runners = 3, call = Math.max(32, (segment >> 6) << 4), iv }: Run, signal?: AbortSignal) {
  const from = new MemoryFile(input);
  const to = new MemoryFile();
  const engine = await shuffledEngine(iv);
  // Each runner has its own state, but all share the engine and both files. `segment` must be the
  // same here and in `runSegments`, which cuts the input by it.
  const list = Array.from({ length: runners }, () => new SegmentCipher(mode, engine, from, to, segment, call));
  const stats = await runSegments(mode, input.length, list, signal, segment);
  return { out: to.bytes, stats, to };
}

describe('the stored format in segments', () => {
  // Stored segments are multiples of 16, as `planSegments` demands; plain ones need not be. The
  // rows run from one segment for three runners, where two find nothing to take, to 70,001 bytes
  // in 18 segments of 4096 for four.
  it.each([
    // [video size, plain segment, stored segment, runners]
    [1, 7, 16, 3],
    [15, 7, 16, 2],
    [16, 16, 16, 3],
    [17, 5, 32, 3],
    [100, 7, 48, 4],
    [4099, 48, 64, 3],
    [70_001, 4096, 4096, 4],
  ])('a video of %i bytes in plain segments of %i and stored ones of %i, %i runners: exactly the reference, and back', async (size, plainSegment, storedSegment, runners) => {
    const video = randomBytes(size, size);
    const { out, stats } = await run({ mode: 'encrypt', input: video, segment: plainSegment, runners });
    const expected = await reference(video);
    expect(out).toEqual(expected);
    expect(stats).toEqual({ plainBytes: size, storedBytes: expected.length });
    const back = await run({ mode: 'decrypt', input: out, segment: storedSegment, runners });
    expect(back.out).toEqual(video);
    expect(back.stats).toEqual({ plainBytes: size, storedBytes: expected.length });
  });

  it('cuts a two-byte character between two stored segments, in both places it can fall', async () => {
    // 15 low bytes then 0xE9: its lead 0xC3 is the last byte of the first 16, 0xA9 the first of the next.
    for (const video of [Uint8Array.from([...Array(15).fill(0x41), 0xe9, 0x42, 0xff, ...Array(40).fill(0x80)]), Uint8Array.from([...Array(31).fill(0x20), 0xc0, 0x00])]) {
      // The first video expands to 15 + 2 + 1 + 2 + 80 = 100 bytes and is cut inside a character
      // only by segments of 16. The second has its lead at byte 31, so segments of 16 and of 32
      // both cut it there.
      const stored = await reference(video);
      // A lead byte at the end of a segment (16, 32) and a character that starts a block.
      for (const segment of [16, 32]) {
        const back = await run({ mode: 'decrypt', input: stored, segment, call: 16 });
        expect(back.out).toEqual(video);
      }
      // Plain segments whose outputs start in the middle of a block, one after a two-byte character.
      expect((await run({ mode: 'encrypt', input: video, segment: 3, call: 16 })).out).toEqual(stored);
    }
  });

  it.each([
    ['wraps from ff…ff to zero', [...Array(15).fill(0xff), 0xfc]],
    ['carries into the upper bytes', [...Array(12).fill(0x01), 0xff, 0xff, 0xff, 0xfd]],
  ])('follows the counter across segments where it %s', async (_, first) => {
    // The first counter ends in fc and reaches zero at block 4, which opens the third stored
    // segment of 32 bytes. The second ends in ff ff ff fd and carries at block 3, in the middle of
    // a segment. 300 bytes fill at least 19 blocks, so both are passed.
    const iv = Uint8Array.from(first);
    const video = randomBytes(300, 3);
    const stored = await reference(video, iv);
    expect((await run({ mode: 'encrypt', input: video, segment: 11, iv })).out).toEqual(stored);
    expect((await run({ mode: 'decrypt', input: stored, segment: 32, iv })).out).toEqual(video);
  });
});

describe('a damaged stored file, read in segments', () => {
  /** Stored bytes whose decryption is exactly `plain`. */
  const storedOf = (plain: number[]) => ctrWhole(Uint8Array.from(plain));
  const fill = (n: number) => Array(n).fill(0x41);

  // The first two rows are refused on their size, before any segment is read. The others hold
  // whole blocks, mostly 48 bytes in three segments, with the padding counted in: 45 + 3 or 47 +
  // 1. Where the fault is in the text the padding is valid, so that only the text can be blamed.
  it.each([
    ['17 bytes', async () => new Uint8Array(17), /17 bytes long, not a multiple of 16/],
    ['nothing at all', async () => new Uint8Array(0), /stored file is empty/],
    ['a last byte 0', () => storedOf([...fill(47), 0]), /bad padding: the last byte is 0/],
    ['a last byte 17', () => storedOf([...fill(47), 17]), /bad padding: the last byte is 17/],
    ['padding bytes that differ', () => storedOf([...fill(45), 2, 3, 3]), /padding bytes differ/],
    ['a lead byte that ends a segment, with no second byte after it', () => storedOf([...fill(15), 0xc3, 0x41, ...fill(30), 1]), /0xc3 0x41 is not UTF-8/],
    ['a second byte that starts a segment with no lead before it', () => storedOf([...fill(16), 0xa9, ...fill(30), 1]), /0xa9 is not UTF-8/],
    ['a character above U+00FF', () => storedOf([...fill(20), 0xc4, 0x80, ...fill(25), 1]), /above U\+00FF/],
    ['a lead byte just before the padding', () => storedOf([...fill(46), 0xc3, 1]), /ends inside a character/],
    ['only padding', () => storedOf(Array(16).fill(16)), /stored video is empty/],
  ])('fails on %s', async (_, make, message) => {
    const input = await make();
    const job = run({ mode: 'decrypt', input, segment: 16, call: 16 });
    // The class is checked as well as the message, because it is what tells damage in the file
    // from any other failure.
    await expect(job).rejects.toThrow(DamagedFileError);
    await expect(run({ mode: 'decrypt', input, segment: 16, call: 16 })).rejects.toThrow(message);
  });
});

describe('a job in segments that stops', () => {
  /** Runners that count what they are doing, around real ones. */
  function counted(list: SegmentRunner[]) {
    // `busy` counts steps asked for and not yet settled, those queued behind another included, so
    // it can exceed the number of runners; `steps` only grows.
    const state = { busy: 0, steps: 0 };
    const wrap = <T,>(p: () => Promise<T>) => {
      state.busy++;
      state.steps++;
      // Runs on failure too, and `runSegments` waits on the promise returned here, so `busy` has
      // already dropped when it sees a step settle.
      return p().finally(() => state.busy--);
    };
    return { state, runners: list.map((r): SegmentRunner => ({ prepare: (j) => wrap(() => r.prepare(j)), finish: (i, o) => wrap(() => r.finish(i, o)) })) };
  }

  it('stops on an abort mid-way, with no runner still at work once it has failed', async () => {
    const video = randomBytes(20_000, 9);
    const from = new MemoryFile(video);
    const to = new MemoryFile();
    const engine = await shuffledEngine();
    const { state, runners } = counted(Array.from({ length: 3 }, () => new SegmentCipher('encrypt', engine, from, to, 100, 32)));
    const stop = new AbortController();
    const job = runSegments('encrypt', video.length, runners, stop.signal, 100);
    // 200 segments of two steps each make 400 in a full job; at 40 the abort falls while most of
    // the work is still to come.
    while (state.steps < 40) await new Promise((resolve) => setTimeout(resolve, 1));
    stop.abort(new DOMException('stopped', 'AbortError'));
    await expect(job).rejects.toThrow('stopped');
    expect(state.busy).toBe(0);
    const writes = to.writes;
    // Far longer than the engine's longest delay of 4 ms, so a write still on its way would be
    // counted by then.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(to.writes).toBe(writes);
    expect(to.bytes.length).toBeLessThan((await reference(video)).length);
  });

  it('fails with the first failure of a runner; the others stop after their step', async () => {
    const video = randomBytes(5_000, 4);
    const from = new MemoryFile(video);
    let reads = 0;
    const failing: PositionalFile = {
      read: (into, at) => {
        // Only the ninth read fails and later ones would succeed, so it is the job that must stop
        // the other runners.
        if (++reads === 9) throw new Error('the read failed');
        return from.read(into, at);
      },
      write: () => {},
    };
    const engine = await shuffledEngine();
    const { state, runners } = counted(Array.from({ length: 3 }, () => new SegmentCipher('encrypt', engine, failing, failing, 64, 32)));
    await expect(runSegments('encrypt', video.length, runners, undefined, 64)).rejects.toThrow('the read failed');
    expect(state.busy).toBe(0);
    // 5,000 bytes make 79 segments of 64; fewer reads than that show that segments were left
    // untaken.
    expect(reads).toBeLessThan(video.length / 64);
  });

  it('refuses an empty video', async () => {
    await expect(run({ mode: 'encrypt', input: new Uint8Array(0), segment: 16 })).rejects.toThrow(/video is empty/);
  });
});
