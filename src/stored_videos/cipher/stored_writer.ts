// A video put into its stored form as its bytes come, from wherever a kept part of it reached:
// each byte's expansion is encrypted with the keystream at its own stored offset (counter mode
// needs nothing before it), so a download cut at any byte and resumed gives the same stored file,
// byte for byte, as a whole download would; the padding comes only at the end. The index's counts
// are made on the way (video_index.ts).
import type { StoredBytes } from './range_reader';
import { BLOCK, CHUNK, DamagedFileError, type Bytes, type CtrEngine } from './video_format';
import { contractAfter, expand } from './video_expansion';
import { IndexBuilder, type BuilderState, type VideoIndex } from './video_index';

export class StoredWriter {
  private readonly builder: IndexBuilder;

  constructor(
    private readonly engine: CtrEngine,
    from?: BuilderState,
  ) {
    this.builder = from ? IndexBuilder.from(from) : new IndexBuilder();
  }

  /**
   * A writer that goes on from what a kept part holds: from its checkpoint (`state`), and then
   * from the stored bytes written after it, read back and counted (a page closed between two
   * checkpoints loses nothing it wrote). Its `stored` is where the part is sound up to: a
   * character cut in two at the part's end, or bytes that are not an expansion, lie past it, to
   * be written again. A checkpoint ahead of the part (the part cut shorter since) counts for
   * nothing.
   */
  static async resume(engine: CtrEngine, state: BuilderState | null, part: StoredBytes): Promise<StoredWriter> {
    const checkpoint = state && state.plainBytes + state.highs.reduce((a, b) => a + b, 0) <= part.size ? state : null;
    const writer = new StoredWriter(engine, checkpoint ?? undefined);
    let at = writer.stored;
    let lead = -1;
    try {
      while (at < part.size) {
        const stored = await part.read(at, Math.min(CHUNK, part.size - at));
        if (stored.length === 0) break;
        const clear = await writer.encryptAt(at, stored);
        const plain = new Uint8Array(clear.length + 1);
        const { written, held } = contractAfter(lead, clear, plain, false);
        writer.builder.add(plain.subarray(0, written));
        lead = held;
        at += stored.length;
      }
    } catch (e) {
      if (!(e instanceof DamagedFileError)) throw e;
      return new StoredWriter(engine, checkpoint ?? undefined);
    }
    return writer;
  }

  /** The video's bytes taken so far. */
  get plain(): number {
    return this.builder.plain;
  }

  /** The stored bytes written for them: where the next ones go. */
  get stored(): number {
    return this.builder.expanded;
  }

  state(): BuilderState {
    return this.builder.state();
  }

  /** The stored form of `plain`, the next bytes of the video, to be written at `stored` (as it was before the call). */
  async take(plain: Uint8Array): Promise<Bytes> {
    const at = this.stored;
    const expanded = new Uint8Array(2 * plain.length);
    const n = expand(plain, expanded, 0);
    this.builder.add(plain);
    return this.encryptAt(at, expanded.subarray(0, n));
  }

  /** The padding, to be written at `stored`, and the index of the whole stored file. */
  async finish(): Promise<{ padding: Bytes; index: (tail: Uint8Array) => VideoIndex }> {
    const at = this.stored;
    const pad = BLOCK - (at % BLOCK);
    const padding = await this.encryptAt(at, new Uint8Array(pad).fill(pad));
    return { padding, index: (tail) => this.builder.finish(tail) };
  }

  /** `bytes` encrypted with the keystream from stored offset `at`. */
  private async encryptAt(at: number, bytes: Uint8Array): Promise<Bytes> {
    const skip = at % BLOCK;
    const whole = new Uint8Array(Math.ceil((skip + bytes.length) / BLOCK) * BLOCK);
    whole.set(bytes, skip);
    const out = await this.engine.ctr(whole, (at - skip) / BLOCK);
    return out.subarray(skip, skip + bytes.length);
  }
}
