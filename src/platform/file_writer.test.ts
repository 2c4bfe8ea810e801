import { describe, expect, it } from 'vitest';
import { OffThreadWriter, writerHandler, type SyncAccessHandle, type WriterRequest } from './file_writer';

/** A file in memory that says what was done to it; `failAt` makes the write reaching that offset throw. */
class FakeFile implements SyncAccessHandle {
  private buf = new Uint8Array(1 << 20);
  private size = 0;
  log: string[] = [];
  constructor(private readonly failAt = Infinity) {}
  get bytes() {
    return this.buf.subarray(0, this.size);
  }
  read(): number {
    return 0;
  }
  write(from: Uint8Array, { at }: { at: number }): number {
    if (at + from.length > this.failAt) throw new DOMException('the disk is full', 'QuotaExceededError');
    // Short writes, as a file system may make them: the writer must go on where it stopped.
    const n = Math.min(from.length, 100_000);
    if (at + n > this.buf.length) {
      const grown = new Uint8Array(2 * (at + n));
      grown.set(this.buf);
      this.buf = grown;
    }
    this.buf.set(from.subarray(0, n), at);
    this.size = Math.max(this.size, at + n);
    return n;
  }
  truncate(): void {}
  getSize(): number {
    return this.size;
  }
  flush(): void {
    this.log.push(`flush at ${this.bytes.length}`);
  }
  close(): void {
    this.log.push('close');
  }
}

/** The writer worker on this thread, behind structured clones with transfer, answering later. */
function loopback(file: FakeFile) {
  let onmessage: ((e: MessageEvent) => void) | null = null;
  let inFlight = 0;
  let mostInFlight = 0;
  const handle = writerHandler(
    async () => file,
    (reply, transfer = []) => {
      const data = structuredClone(reply, { transfer });
      if (reply.op === 'written') inFlight--;
      setTimeout(() => onmessage?.({ data } as MessageEvent), 1);
    },
  );
  const worker = {
    set onmessage(f: ((e: MessageEvent) => void) | null) {
      onmessage = f;
    },
    onerror: null,
    postMessage(message: WriterRequest, transfer: Transferable[] = []) {
      const data = structuredClone(message, { transfer });
      if (data.op === 'write') mostInFlight = Math.max(mostInFlight, ++inFlight);
      void handle(data);
    },
    terminate() {},
  };
  return { worker: worker as unknown as Worker, mostInFlight: () => mostInFlight };
}

const chunkOf = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * seed) & 0xff);

describe('the file writer', () => {
  it('writes the chunks in order, flushes to the disk as it goes and once at the end, with a few chunks waiting at most', async () => {
    const file = new FakeFile();
    const { worker, mostInFlight } = loopback(file);
    const writer = new OffThreadWriter(worker, 'velmora', 'k.aes.partial');
    const chunks = [chunkOf(3 << 20, 3), chunkOf(5, 7), chunkOf(16 << 20, 11), chunkOf(1 << 20, 13)];
    const expected = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      await writer.write(c);
      // The writer took its copy: the caller reuses its array at once.
      expected.set(c, at);
      at += c.length;
      c.fill(0);
    }
    await writer.close();
    expect(file.bytes.length).toBe(expected.length);
    expect(file.bytes.every((b, i) => b === expected[i])).toBe(true);
    // 16 MiB between flushes: once past the third chunk, and at the close.
    expect(file.log).toEqual([`flush at ${(3 << 20) + 5 + (16 << 20)}`, `flush at ${expected.length}`, 'close']);
    expect(mostInFlight()).toBeLessThanOrEqual(3);
  });

  it('fails the next write and the close after a write that fails, and closes the file when abandoned', async () => {
    const file = new FakeFile(2 << 20);
    const writer = new OffThreadWriter(loopback(file).worker, 'velmora', 'k.aes.partial');
    const writes = async () => {
      for (let i = 0; i < 10; i++) await writer.write(chunkOf(1 << 20, 5));
    };
    await expect(writes()).rejects.toThrow('the disk is full');
    await expect(writer.close()).rejects.toThrow('the disk is full');
    await writer.abandon();
    expect(file.log).toEqual(['close']);
  });
});
