// Any range of a stored lecture's video, read from its stored file with no plain copy: the index
// (video_index.ts) says which stored bytes hold it, only their blocks are decrypted (counter mode
// needs nothing before them) and their expansion is undone there. So the player starts at once and
// seeks anywhere whatever the lecture's size, and memory stays one piece of about a MiB. An index
// that does not fit its file (missing, damaged, of an older file) is never trusted into a wrong
// byte: each piece must come out exactly as long as the index says, and the first that does not
// has the index made again from the file, which also tells damage from a stale index.
import { BLOCK, CHUNK, DamagedFileError, decryptStream, type Bytes, type CtrEngine } from './video_format';
import { contractSteps } from './video_expansion';
import { hexOf, IndexBuilder, INDEX_STEP, stepOffsets, type VideoIndex } from './video_index';

/** A stored file read by ranges: `read` gives exactly the bytes asked for, or fewer at its end. */
export interface StoredBytes {
  readonly size: number;
  read(at: number, length: number): Promise<Bytes>;
}

/** Plain bytes per piece of a range: what one decryption holds at a time. */
export const RANGE_PIECE = 1 << 20;

/** The index does not fit the file it is read with. */
export class IndexMismatch extends Error {
  override name = 'IndexMismatch';
}

/** How far a pass over a stored file has come: its bytes read, of all of them. */
export type PassProgress = (read: number, size: number) => void;

/**
 * The index of a stored file, made by one pass over it that writes nothing; fails on damage as a
 * decryption does. `signal` stops it between two chunks.
 */
export async function buildIndex(engine: CtrEngine, file: StoredBytes, step = INDEX_STEP, onProgress?: PassProgress, signal?: AbortSignal): Promise<VideoIndex> {
  const builder = new IndexBuilder(step);
  let at = 0;
  await decryptStream(
    engine,
    async () => {
      signal?.throwIfAborted();
      onProgress?.(at, file.size);
      if (at >= file.size) return null;
      const chunk = await file.read(at, Math.min(CHUNK, file.size - at));
      if (chunk.length === 0) throw new DamagedFileError(`the stored file ended at ${at} bytes while it was read`);
      at += chunk.length;
      return chunk;
    },
    (plain) => builder.add(plain),
  );
  return builder.finish(await lastBlock(file));
}

async function lastBlock(file: StoredBytes): Promise<Bytes> {
  if (file.size < BLOCK) throw new DamagedFileError(`the stored file is ${file.size} bytes long`);
  const tail = await file.read(file.size - BLOCK, BLOCK);
  if (tail.length !== BLOCK) throw new DamagedFileError('the stored file ended while its last block was read');
  return tail;
}

/** Whether `index` is the index of this file as it is now: its size and its last block. */
export async function indexFits(index: VideoIndex, file: StoredBytes): Promise<boolean> {
  return index.storedBytes === file.size && hexOf(await lastBlock(file)) === index.tail;
}

/** The plain bytes [start, end) under `index`, piece by piece; IndexMismatch the moment a piece does not fit. */
export async function* plainPieces(engine: CtrEngine, file: StoredBytes, index: VideoIndex, start: number, end: number, piece = RANGE_PIECE): AsyncGenerator<Bytes> {
  if (index.storedBytes !== file.size) throw new IndexMismatch(`the index is of a stored file of ${index.storedBytes} bytes, this one has ${file.size}`);
  const offsets = stepOffsets(index);
  const { step } = index;
  const steps = Math.max(1, Math.floor(piece / step));
  const last = Math.ceil(end / step);
  // Each step's counts as the piece's own pass makes them, to be held to the index's.
  const room = Math.max(0, Math.min(steps, last - Math.floor(start / step)));
  const highs = new Uint32Array(room);
  const sums = new Uint32Array(room);
  for (let k = Math.floor(start / step); k < last; ) {
    const next = Math.min(last, k + steps);
    const from = offsets[k]!;
    const to = offsets[next]!;
    const first = from - (from % BLOCK);
    const length = Math.min(file.size, Math.ceil(to / BLOCK) * BLOCK) - first;
    const stored = await file.read(first, length);
    if (stored.length !== length) throw new IndexMismatch(`the stored file ended at ${first + stored.length} bytes, before ${first + length}`);
    const clear = await engine.ctr(stored, first / BLOCK);
    const plainFrom = k * step;
    const plainTo = Math.min(next * step, index.plainBytes);
    // Exactly the piece's own bytes: a player's stream keeps each piece it is handed.
    const plain = new Uint8Array(plainTo - plainFrom);
    let written: number;
    try {
      written = contractSteps(clear.subarray(from - first, to - first), plain, step, highs, sums);
    } catch (e) {
      // Not the expansion of a video here: the index points wrong, or the file is damaged.
      throw e instanceof DamagedFileError ? new IndexMismatch(e.message) : e;
    } finally {
      engine.release?.(clear);
    }
    if (written !== plainTo - plainFrom) throw new IndexMismatch(`stored bytes ${from}-${to} hold ${written} bytes of video, the index says ${plainTo - plainFrom}`);
    // Each step as the index knows it: a window read from a wrong offset that happens to come
    // out as long (two wrong offsets the same way) does not also have every step's counts.
    for (let j = k; j < next; j++) {
      if (highs[j - k] !== index.highs[j] || sums[j - k] !== index.sums[j]) throw new IndexMismatch(`step ${j} of the video is not as the index has it`);
    }
    yield plain.subarray(Math.max(start, plainFrom) - plainFrom, Math.min(end, plainTo) - plainFrom);
    k = next;
  }
}

/**
 * A stored lecture's video read by ranges. `index` is the one kept beside it (null when there is
 * none); one that does not fit is made again from the file, once, and handed to `rebuilt` to be
 * kept. A piece that does not fit the index made from the file itself is damage.
 */
export class StoredVideo {
  private constructor(
    private readonly engine: CtrEngine,
    private readonly file: StoredBytes,
    private index: VideoIndex,
    private fresh: boolean,
    private readonly rebuilt: (index: VideoIndex) => void,
  ) {}

  static async open(
    engine: CtrEngine,
    file: StoredBytes,
    index: VideoIndex | null,
    rebuilt: (index: VideoIndex) => void = () => {},
    step = index?.step ?? INDEX_STEP,
    onProgress?: PassProgress,
    signal?: AbortSignal,
  ): Promise<StoredVideo> {
    if (index && (await indexFits(index, file))) return new StoredVideo(engine, file, index, false, rebuilt);
    const made = await buildIndex(engine, file, step, onProgress, signal);
    rebuilt(made);
    return new StoredVideo(engine, file, made, true, rebuilt);
  }

  /** The video's length. */
  get size(): number {
    return this.index.plainBytes;
  }

  /** The plain bytes [start, end), clamped to the video. */
  async *range(start: number, end: number, piece = RANGE_PIECE): AsyncGenerator<Bytes> {
    let at = Math.max(0, start);
    while (at < Math.min(end, this.size)) {
      try {
        for await (const bytes of plainPieces(this.engine, this.file, this.index, at, Math.min(end, this.size), piece)) {
          at += bytes.length;
          yield bytes;
        }
        return;
      } catch (e) {
        if (!(e instanceof IndexMismatch)) throw e;
        if (this.fresh) throw new DamagedFileError(e.message);
        // Made again from the file: a damaged file fails here, with what is wrong with it.
        this.index = await buildIndex(this.engine, this.file, this.index.step);
        this.fresh = true;
        this.rebuilt(this.index);
      }
    }
  }
}
