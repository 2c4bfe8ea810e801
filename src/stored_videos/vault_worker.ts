// The worker behind the web form of the downloader and the cipher: downloads (download_op.ts)
// stream into the browser's private file system through sync access handles, and the cipher reads
// and writes there in chunks, so the page keeps drawing and no video is ever whole in memory.
import { APP_FOLDER, writingName } from './names';
import { downloadMessage } from './download_op';
import { cipherEngine } from './cipher_pool';
import { CHUNK, decryptStream, encryptStream, VaultError, type ByteSource, type Bytes } from './video_format';
import type { VaultReply, VaultRequest } from './vault_protocol';

// The app's types are the page's; a worker's own scope is only this much of them.
const scope = self as unknown as { postMessage(reply: VaultReply): void; onmessage: ((e: MessageEvent<VaultRequest>) => void) | null };
const post = (reply: VaultReply) => scope.postMessage(reply);

// What workers have of the private file system beyond the page's typings.
interface SyncAccessHandle {
  read(into: Uint8Array, options: { at: number }): number;
  write(from: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};
const syncAccess = (h: FileSystemFileHandle) => (h as WorkerFileHandle).createSyncAccessHandle();
const running = new Map<number, AbortController>();

async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(APP_FOLDER, { create: true });
}

async function existingFile(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemFileHandle> {
  try {
    return await dir.getFileHandle(name);
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') throw new VaultError(`${name} is missing`);
    throw e;
  }
}

/**
 * Writes `name` through `fill`, under its partial name first; the finished file replaces `name`
 * in one step. On any failure the partial file goes and `name` is left as it was.
 */
async function writeWhole(dir: FileSystemDirectoryHandle, name: string, fill: (write: (chunk: Bytes) => void) => Promise<void>) {
  const temp = writingName(name);
  const handle = await dir.getFileHandle(temp, { create: true });
  const access = await syncAccess(handle);
  let open = true;
  try {
    access.truncate(0);
    let at = 0;
    await fill((chunk) => {
      let done = 0;
      // A write may take fewer bytes than given (a full disk says so by throwing).
      while (done < chunk.length) done += access.write(chunk.subarray(done), { at: at + done });
      at += chunk.length;
    });
    access.flush();
    access.close();
    open = false;
    await (handle as WorkerFileHandle).move(dir, name);
  } catch (e) {
    if (open) access.close();
    await dir.removeEntry(temp).catch(() => {});
    throw e;
  }
}

/** Reads a file of the app folder in chunks, all into one array (the format is done with a chunk when it asks for the next). */
function fileSource(access: SyncAccessHandle): ByteSource {
  let at = 0;
  const buf = new Uint8Array(CHUNK);
  return async () => {
    const n = access.read(buf, { at });
    at += n;
    return n === 0 ? null : buf.subarray(0, n);
  };
}

async function cipher(req: Extract<VaultRequest, { op: 'encrypt' | 'decrypt' }>) {
  const dir = await folder();
  const input = await syncAccess(await existingFile(dir, req.from));
  try {
    if (input.getSize() === 0) throw new VaultError(`${req.from} is empty`);
    const engine = cipherEngine(req.key, req.iv);
    const run = req.op === 'encrypt' ? encryptStream : decryptStream;
    try {
      await writeWhole(dir, req.to, async (write) => {
        await run(engine, fileSource(input), write);
      });
    } finally {
      engine.close();
    }
  } finally {
    input.close();
  }
}

/** Base64 of bytes, in pieces small enough for String.fromCharCode. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

// The transforms under way: who waits for the next input chunk, and for the last output's taking.
const pulls = new Map<number, (chunk: Bytes | null) => void>();
const takings = new Map<number, () => void>();

async function transform(req: Extract<VaultRequest, { op: 'transform' }>, signal: AbortSignal) {
  const wait = <T,>(register: (resolve: (v: T) => void) => void) =>
    new Promise<T>((resolve, reject) => {
      if (signal.aborted) return reject(signal.reason);
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      register(resolve);
    });
  const source: ByteSource = () =>
    wait<Bytes | null>((resolve) => {
      pulls.set(req.id, resolve);
      post({ id: req.id, type: 'pull' });
    });
  const sink = (chunk: Bytes) =>
    wait<void>((resolve) => {
      takings.set(req.id, resolve);
      post({ id: req.id, type: 'output', base64: toBase64(chunk) });
    });
  const run = req.mode === 'encrypt' ? encryptStream : decryptStream;
  const engine = cipherEngine(req.key, req.iv);
  try {
    await run(engine, source, sink);
  } finally {
    engine.close();
    pulls.delete(req.id);
    takings.delete(req.id);
  }
}

scope.onmessage = (e) => {
  const req = e.data;
  if (downloadMessage(req, post)) return;
  if (req.op === 'abort') {
    running.get(req.id)?.abort(new DOMException(req.reason ?? 'the download was stopped', 'AbortError'));
    return;
  }
  if (req.op === 'chunk') {
    const pull = pulls.get(req.id);
    pulls.delete(req.id);
    pull?.(req.data);
    return;
  }
  if (req.op === 'taken') {
    const taking = takings.get(req.id);
    takings.delete(req.id);
    taking?.();
    return;
  }
  const control = new AbortController();
  running.set(req.id, control);
  const job = req.op === 'transform' ? transform(req, control.signal) : cipher(req);
  job.then(
    () => post({ id: req.id, type: 'done' }),
    (error: unknown) => {
      // An abort reports its reason, not a generic word.
      const cause = control.signal.aborted ? control.signal.reason : error;
      const err = cause instanceof Error ? cause : new Error(String(cause));
      post({ id: req.id, type: 'error', name: err.name, message: err.message });
    },
  ).finally(() => running.delete(req.id));
};
