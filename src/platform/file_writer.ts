// A file of the app folder written by another worker (file_writer_worker.ts), so that the writes
// and their flushes to the disk go on while the video worker computes the next chunks; on one
// thread the disk's time and the cipher's add up.
import type { Bytes } from './video_format';

/** What workers have of the private file system beyond the page's typings. */
export interface SyncAccessHandle {
  read(into: Uint8Array, options: { at: number }): number;
  write(from: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export type WriterRequest =
  | { readonly op: 'open'; readonly folder: string; readonly name: string }
  // `data` comes back once written, to carry the next chunk.
  | { readonly op: 'write'; readonly data: ArrayBuffer; readonly length: number }
  | { readonly op: 'close' }
  | { readonly op: 'abandon' };
export type WriterReply =
  | { readonly op: 'written'; readonly data: ArrayBuffer }
  | { readonly op: 'closed' }
  | { readonly op: 'error'; readonly name: string; readonly message: string };

/** The bytes written between two flushes: the disk works while the rest is computed, not all at the end. */
export const FLUSH_EVERY = 16 << 20;

/** The writer worker's side: `open` gives the file's handle, emptied. */
export function writerHandler(
  open: (folder: string, name: string) => Promise<SyncAccessHandle>,
  post: (reply: WriterReply, transfer?: Transferable[]) => void,
): (req: WriterRequest) => Promise<void> {
  let access: Promise<SyncAccessHandle> | null = null;
  let at = 0;
  let flushedAt = 0;
  let failed = false;
  const fail = (e: unknown) => {
    failed = true;
    const err = e instanceof Error ? e : new Error(String(e));
    post({ op: 'error', name: err.name, message: err.message });
  };
  return async (req) => {
    try {
      if (req.op === 'open') {
        access = open(req.folder, req.name);
        return;
      }
      if (!access) throw new Error('no file was opened');
      const file = await access;
      if (req.op === 'abandon') {
        file.close();
        post({ op: 'closed' });
        return;
      }
      // After a failure the rest is not written; the caller hears of it once and abandons the file.
      if (failed) return;
      if (req.op === 'write') {
        const chunk = new Uint8Array(req.data, 0, req.length);
        let done = 0;
        // A write may take fewer bytes than given (a full disk says so by throwing).
        while (done < chunk.length) done += file.write(chunk.subarray(done), { at: at + done });
        at += chunk.length;
        if (at - flushedAt >= FLUSH_EVERY) {
          file.flush();
          flushedAt = at;
        }
        post({ op: 'written', data: req.data }, [req.data]);
        return;
      }
      file.flush();
      file.close();
      post({ op: 'closed' });
    } catch (e) {
      fail(e);
    }
  };
}

/** How many chunks may wait for the writer: enough to keep it busy, few enough to keep memory flat. */
const WAITING = 3;

/** The video worker's side: an output for writeWhole, written by a writer worker. */
export class OffThreadWriter {
  private readonly spare: ArrayBuffer[] = [];
  private waiting = 0;
  private error: Error | null = null;
  private wake: (() => void) | null = null;
  private closed: { resolve: () => void; reject: (e: Error) => void } | null = null;

  constructor(
    private readonly worker: Worker,
    folder: string,
    name: string,
  ) {
    worker.onmessage = (e: MessageEvent<WriterReply>) => this.onReply(e.data);
    worker.onerror = (e) => {
      e.preventDefault();
      this.onReply({ op: 'error', name: 'Error', message: `the file writer failed: ${e.message || 'it could not start'}` });
    };
    worker.postMessage({ op: 'open', folder, name } satisfies WriterRequest);
  }

  private onReply(reply: WriterReply) {
    if (reply.op === 'written') {
      this.waiting--;
      if (this.spare.length < WAITING) this.spare.push(reply.data);
    } else if (reply.op === 'closed') {
      this.closed?.resolve();
    } else {
      this.error ??= Object.assign(new Error(reply.message), { name: reply.name });
      this.closed?.reject(this.error);
    }
    this.wake?.();
  }

  /** Takes a copy of `chunk` at once; settles when the writer has room for the next. */
  async write(chunk: Bytes): Promise<void> {
    if (this.error) throw this.error;
    let buffer = this.spare.pop();
    if (!buffer || buffer.byteLength < chunk.length) buffer = new ArrayBuffer(chunk.length);
    new Uint8Array(buffer).set(chunk);
    this.waiting++;
    this.worker.postMessage({ op: 'write', data: buffer, length: chunk.length } satisfies WriterRequest, [buffer]);
    while (this.waiting >= WAITING && !this.error) await new Promise<void>((resolve) => (this.wake = resolve));
    if (this.error) throw this.error;
  }

  /** Every byte written and flushed to the disk, and the file closed; after a failure, the file closed as it stands and the failure raised. */
  async close(): Promise<void> {
    if (!this.error && !this.ended) {
      try {
        await this.request('close');
        this.end();
        return;
      } catch {
        // raised below, once the file is closed
      }
    }
    await this.abandon();
    throw this.error ?? new Error('the file writer has stopped');
  }

  /** The file closed as it stands (to be removed). */
  async abandon(): Promise<void> {
    if (this.ended) return;
    await this.request('abandon').catch(() => {});
    this.end();
  }

  private ended = false;

  private end() {
    this.ended = true;
    this.worker.terminate();
  }

  private request(op: 'close' | 'abandon'): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.closed = { resolve, reject };
      this.worker.postMessage({ op } satisfies WriterRequest);
    });
  }
}
