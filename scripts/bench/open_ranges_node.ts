// The range reader's rate in node for `npm run bench:open`: the app's plainPieces over a whole
// stored file held in memory, in pieces of 1 MiB, against the limit of the same engine measured
// in the same run: node's AES-256-CTR alone over the same stored bytes, one thread, at its best
// call size. Reader and limit take turns, a few rounds; the first pass of the reader, untimed,
// must give the video back byte for byte.
import { createCipheriv, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { plainPieces, RANGE_PIECE, type StoredBytes } from '../../src/stored_videos/cipher/range_reader';
import { counterAt, type Bytes } from '../../src/stored_videos/cipher/video_format';
import { parseIndex } from '../../src/stored_videos/cipher/video_index';
import { nodeCryptoEngine } from '../vault_engine_node';

export interface RangeRates {
  readonly storedBytes: number;
  readonly plainBytes: number;
  /** Each round's time of a whole pass of the reader. */
  readonly reader: number[];
  /** Each round's time of AES alone over the stored bytes, at its best call size that round. */
  readonly limit: number[];
  /** The best call size of each round. */
  readonly calls: number[];
}

export interface RangeJob {
  readonly stored: string;
  readonly index: string;
  readonly key: string;
  readonly iv: string;
  readonly plainSha256: string;
  readonly rounds: number;
  readonly calls: readonly number[];
}

const fromHex = (hex: string) => Uint8Array.from(Buffer.from(hex, 'hex'));

export async function measureRanges(job: RangeJob): Promise<RangeRates> {
  const key = { key: fromHex(job.key), iv: fromHex(job.iv) };
  const bytes = readFileSync(job.stored);
  const index = parseIndex(readFileSync(job.index, 'utf8'));
  if (!index) throw new Error(`${job.index} is not an index`);
  // The file in memory, read without a copy: the limit reads it so too.
  const file: StoredBytes = { size: bytes.length, read: async (at, length) => bytes.subarray(at, at + length) as Bytes };
  const engine = nodeCryptoEngine(key);
  const pass = async (each?: (piece: Bytes) => void) => {
    let plain = 0;
    for await (const piece of plainPieces(engine, file, index, 0, index.plainBytes, RANGE_PIECE)) {
      plain += piece.length;
      each?.(piece);
    }
    if (plain !== index.plainBytes) throw new Error(`the range reader gave ${plain} bytes of the ${index.plainBytes}`);
  };
  const hash = createHash('sha256');
  await pass((piece) => hash.update(piece));
  if (hash.digest('hex') !== job.plainSha256) throw new Error('the range reader did not give the video back byte for byte');

  const aes = (call: number) => {
    const t = performance.now();
    for (let at = 0; at < bytes.length; at += call) createCipheriv('aes-256-ctr', key.key, counterAt(key.iv, at / 16)).update(bytes.subarray(at, at + call));
    return performance.now() - t;
  };
  aes(job.calls[0]!);
  const r: RangeRates = { storedBytes: bytes.length, plainBytes: index.plainBytes, reader: [], limit: [], calls: [] };
  for (let round = 0; round < job.rounds; round++) {
    const tried = job.calls.map((call) => ({ call, ms: aes(call) }));
    const best = tried.reduce((a, b) => (b.ms < a.ms ? b : a));
    r.limit.push(best.ms);
    r.calls.push(best.call);
    const t = performance.now();
    await pass();
    r.reader.push(performance.now() - t);
  }
  return r;
}
