// The stored form made as a download's bytes come, held to the shared vectors: in chunks of any
// size, and cut and resumed anywhere (the writer made again from its state), it is the stored
// file, byte for byte, with the index a whole pass makes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { seededBytes } from '../../test/seeded_bytes';
import { buildIndex } from './range_reader';
import { StoredWriter } from './stored_writer';
import { arraySource, encryptStream, type Bytes } from './video_format';
import { builderJson, parseBuilder } from './video_index';
import { importVideoKey, webCryptoEngine } from './video_webcrypto';

const DIR = fileURLToPath(new URL('./golden/', import.meta.url));
const cases = JSON.parse(readFileSync(join(DIR, 'cases.json'), 'utf8')) as { key: string; iv: string; pairs: { name: string; iv?: string }[] };
const hex = (h: string) => Uint8Array.from(h.match(/../g)!, (b) => parseInt(b, 16));
const golden = (name: string) => new Uint8Array(readFileSync(join(DIR, name)));
const key = importVideoKey(new TextEncoder().encode(cases.key));
const engine = async (iv = cases.iv) => webCryptoEngine(await key, hex(iv));
const join_ = (parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
const bytesFile = (b: Bytes) => ({ size: b.length, read: async (at: number, n: number) => b.slice(at, at + n) });

/** The stored file the writer makes of `plain`, in chunks of `chunk`, cut and made again from its state at each of `cuts`. */
async function written(plain: Uint8Array, chunk: number, cuts: number[], iv?: string) {
  let writer = new StoredWriter(await engine(iv));
  const out: Uint8Array[] = [];
  for (let at = 0; at < plain.length; ) {
    const cut = cuts.find((c) => c > at && c < at + chunk);
    const end = Math.min(plain.length, cut ?? at + chunk);
    expect(writer.stored).toBe(out.reduce((n, p) => n + p.length, 0));
    out.push(await writer.take(plain.subarray(at, end)));
    at = end;
    // Cut here: what goes on is what the checkpoint's text gives back.
    if (cut === end) writer = new StoredWriter(await engine(iv), parseBuilder(builderJson(writer.state()))!);
  }
  const { padding, index } = await writer.finish();
  const stored = join_([...out, padding]);
  return { stored, index: index(stored.subarray(stored.length - 16)) };
}

describe('the stored form made as the bytes come', () => {
  it.each(cases.pairs.map((p) => [p.name, p] as const))('%s: in chunks of 1, 7 and 61 bytes, cut anywhere, it is its stored file', async (name, { iv }) => {
    const plain = golden(`${name}.plain`);
    const stored = golden(`${name}.stored`);
    for (const chunk of [1, 7, 61]) {
      const cuts = [1, 2, 15, 16, 17, 33, 100, 999].filter((c) => c < plain.length);
      const made = await written(plain, chunk, cuts, iv);
      expect(Buffer.compare(made.stored, stored), `chunks of ${chunk}`).toBe(0);
    }
  });

  it('a seeded video of 3 MiB cut at odd places is the encryption of the whole, with the index a pass over it makes', async () => {
    const plain = seededBytes(3 * (1 << 20) + 5, 21);
    const parts: Bytes[] = [];
    await encryptStream(await engine(), arraySource(plain), (c) => void parts.push(c.slice()));
    const whole = join_(parts);
    const made = await written(plain, 64 * 1024 + 3, [1, 65_537, 1_000_001, 2 * (1 << 20) + 1]);
    expect(Buffer.compare(made.stored, whole)).toBe(0);
    expect(made.index).toEqual(await buildIndex(await engine(), bytesFile(whole)));
  });

  it.each([
    ['its checkpoint alone', 40_000, 0],
    ['its checkpoint and what came after it', 10_000, 0],
    ['no checkpoint, all it holds counted', null, 0],
    ['a character cut in two at its end', 10_000, 1],
  ])('goes on from a kept part with %s, to the same stored file', async (_, checkpointAt, cut) => {
    const plain = seededBytes(70_001, 5);
    const whole = await written(plain, 4096, []);
    // The part as a page closed at 40,000 bytes of video left it, its last `cut` stored bytes missing.
    const first = new StoredWriter(await engine());
    const parts: Uint8Array[] = [];
    let state = null;
    for (let at = 0; at < 40_000; at += 1000) {
      parts.push(await first.take(plain.subarray(at, at + 1000)));
      if (at + 1000 === checkpointAt) state = first.state();
    }
    let part = join_(parts);
    if (cut > 0) {
      // Cut inside a character: its lead byte is the part's last.
      const lead = (await (await engine()).ctr(whole.stored.slice(0, part.length + 16 - (part.length % 16)), 0)).findLastIndex((b, i) => i < part.length && (b === 0xc2 || b === 0xc3));
      part = part.subarray(0, lead + 1);
    }
    const resumed = await StoredWriter.resume(await engine(), state, bytesFile(part));
    // Everything it holds, but the character whose second byte never came.
    const from = resumed.plain;
    expect(cut > 0 ? from < 40_000 && from > 39_000 : from === 40_000).toBe(true);
    const goOn = [part.subarray(0, resumed.stored), await resumed.take(plain.subarray(resumed.plain))];
    const { padding } = await resumed.finish();
    expect(Buffer.compare(join_([...goOn, padding]), whole.stored)).toBe(0);
  });

  it('takes back only a checkpoint that agrees with itself', () => {
    const good = { v: 1, step: 4, plain: 6, highs: [2, 1], sums: [10, 3] };
    expect(parseBuilder(JSON.stringify(good))).toEqual({ step: 4, plainBytes: 6, highs: [2, 1], sums: [10, 3] });
    for (const bad of [null, '', '{', JSON.stringify({ ...good, v: 2 }), JSON.stringify({ ...good, plain: 9 }), JSON.stringify({ ...good, highs: [5, 1] }), JSON.stringify({ ...good, sums: [1] })]) {
      expect(parseBuilder(bad), String(bad)).toBeNull();
    }
  });
});
