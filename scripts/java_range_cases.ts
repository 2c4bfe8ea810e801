// Random cases for the Java range reader, made by the app's own TypeScript reader at every run of
// the Java tests (java_tests.mjs): a video of random length whose mix of high and low bytes
// changes along it (so that stored offsets drift unevenly), stored by the TypeScript format, its
// index as the TypeScript keeps it, and random ranges with the sha256 of what the TypeScript
// reader gives for each. The seed is written with them, so that a failing run can be made again
// (`JAVA_RANGE_SEED=n`).
import { createHash, randomInt } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StoredVideo, type StoredBytes } from '../src/stored_videos/cipher/range_reader';
import { arraySource, BLOCK, CHUNK, encryptStream, type Bytes } from '../src/stored_videos/cipher/video_format';
import { IndexBuilder, indexJson, INDEX_STEP } from '../src/stored_videos/cipher/video_index';
import { seededBytes } from '../src/test/seeded_bytes';
import { nodeCryptoEngine } from './vault_engine_node';

const RANGES = 48;

/** xorshift32, for the lengths and offsets. */
function numbers(seed: number) {
  let x = seed >>> 0 || 1;
  return (bound: number) => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) % bound;
  };
}

/** Runs of random bytes, plain ASCII and bytes all from 0x80 up, of random lengths. */
function video(seed: number, random: (bound: number) => number): Bytes {
  const size = CHUNK + 1 + random(2 * CHUNK);
  const out = seededBytes(size, seed);
  for (let at = random(50_000); at < size; at += 1 + random(400_000)) {
    const run = Math.min(size - at, 1 + random(200_000));
    const kind = random(3);
    if (kind === 0) for (let i = at; i < at + run; i++) out[i]! &= 0x7f;
    else if (kind === 1) for (let i = at; i < at + run; i++) out[i]! |= 0x80;
    at += run;
  }
  return out;
}

const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const hex = (h: string) => Uint8Array.from(h.match(/../g)!, (b) => parseInt(b, 16));

/** Writes random.stored, random.index.json and random-cases.txt into `dir`; the seed. */
export async function writeRangeCases(dir: string, golden: string, seed = randomInt(1, 2 ** 31)): Promise<number> {
  const cases = JSON.parse(readFileSync(join(golden, 'cases.json'), 'utf8')) as { key: string; iv: string };
  const engine = nodeCryptoEngine({ key: new TextEncoder().encode(cases.key), iv: hex(cases.iv) });
  const random = numbers(seed);
  const plain = video(seed, random);
  const parts: Bytes[] = [];
  await encryptStream(engine, arraySource(plain), (c) => void parts.push(c.slice()));
  const stored = new Uint8Array(Buffer.concat(parts));
  const builder = new IndexBuilder(INDEX_STEP);
  builder.add(plain);
  const index = builder.finish(stored.subarray(stored.length - BLOCK));
  const file: StoredBytes = { size: stored.length, read: async (at, length) => stored.slice(at, at + length) };
  const reader = await StoredVideo.open(engine, file, index);
  const lines = [`seed\t${seed}`, `plain\t${plain.length}\t${sha256(plain)}`];
  for (let i = 0; i < RANGES; i++) {
    const start = random(plain.length);
    // Short, mid-sized and long ranges alike, some past the end (read as the video's end).
    const length = 1 + random([100, 200_000, 3 * CHUNK][i % 3]!);
    const end = start + length;
    const got: Bytes[] = [];
    for await (const piece of reader.range(start, end)) got.push(piece.slice());
    lines.push(`range\t${start}\t${end}\t${sha256(Buffer.concat(got))}`);
  }
  writeFileSync(join(dir, 'random.stored'), stored);
  writeFileSync(join(dir, 'random.index.json'), indexJson(index));
  writeFileSync(join(dir, 'random-cases.txt'), `${lines.join('\n')}\n`);
  return seed;
}
