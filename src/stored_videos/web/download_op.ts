// The download op of the video worker (video_worker.ts hands it its messages): the body is put
// into its stored form as it comes (cipher/stored_writer.ts), into the kept download K.aes.part of
// the browser's private file system through a sync access handle, after what an earlier download
// kept there when the host continues it; a checkpoint beside it says how far that is. It ends only
// with a whole MP4 video stored as K.aes, with its index, or fails saying why; what it received
// stays when it can be resumed, and goes when it cannot. No plain byte of the video is written.
import { DownloadError, fail, failureOf, keepsReceived } from '../failures';
import { declaredTotal } from '../download/downloader';
import type { DownloadJobRequest } from './download_protocol';
import { looksLikeWebPage, mp4Fault } from '../download/mp4_check';
import { APP_FOLDER, checkFileName, checkpointName, downloadName, indexName, storedName, storedPartName } from '../folder/names';
import { requestHeaders, resumeDecision, validatorOf, type KeptDownload } from '../download/resume';
import { plainPieces, type StoredBytes } from '../cipher/range_reader';
import { StoredWriter } from '../cipher/stored_writer';
import { CHUNK, type CtrEngine } from '../cipher/video_format';
import { builderJson, indexJson, parseBuilder, type VideoIndex } from '../cipher/video_index';
import { webCryptoEngine } from '../cipher/video_webcrypto';
import { syncAccess, type SyncAccessHandle } from './sync_access';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

type Post = (reply: WorkerReply) => void;

interface Job {
  readonly control: AbortController;
  admit?: (taken: boolean) => void;
}
const jobs = new Map<number, Job>();
// One download of a lecture at a time: a stopped one lets go of its file before the next opens it.
const lastOfKey = new Map<string, Promise<unknown>>();

/**
 * Takes the messages of downloads, the abort of a running one included; false for any other.
 * (An abort it takes is not a DownloadJobRequest: the caller only returns on true.)
 */
export function downloadMessage(req: WorkerRequest, post: Post): req is DownloadJobRequest {
  if (req.op === 'download') {
    const job: Job = { control: new AbortController() };
    jobs.set(req.id, job);
    const run = (lastOfKey.get(req.key) ?? Promise.resolve()).then(() => download(req, job, post));
    const settled = run.catch(() => {});
    lastOfKey.set(req.key, settled);
    run.then(
      (size) => {
        post({ id: req.id, type: 'downloaded', size });
        post({ id: req.id, type: 'done' });
      },
      (e: unknown) => {
        const failure = failureOf(e);
        post({ id: req.id, type: 'failed', failure });
        post({ id: req.id, type: 'error', name: 'DownloadError', message: failure.detail });
      },
    );
    void settled.finally(() => {
      jobs.delete(req.id);
      if (lastOfKey.get(req.key) === settled) lastOfKey.delete(req.key);
    });
    return true;
  }
  const job = jobs.get(req.id);
  if (req.op === 'admit') {
    job?.admit?.(req.taken);
    return true;
  }
  if (!job) return false;
  if (req.op === 'abort') {
    const stopped = req.reason === 'offline' ? fail('offline', 'the device went offline') : fail('stopped', 'the download was stopped');
    job.control.abort(stopped);
  } else return false;
  return true;
}

/** Fails the job when nothing has come for `ms`; restarted by every sign of life. */
function stallTimer(ms: number, control: AbortController) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => clearTimeout(timer);
  return {
    restart() {
      stop();
      timer = setTimeout(() => control.abort(fail('stalled', `no data for ${ms / 1000} s`)), ms);
    },
    stop,
  };
}

/**
 * The page's answer to the answer's headers: taken or not. A stop meanwhile does not end the wait
 * (the page still writes, or not, the record that decides whether what came may stay); a page
 * that does not answer within `ms` counts as not taking it.
 */
function pageAnswer(job: Job, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => job.admit?.(false), ms);
    job.admit = (taken) => {
      clearTimeout(timer);
      job.admit = undefined;
      resolve(taken);
    };
  });
}

/** Plain bytes between two checkpoints: a page killed mid-download loses at most this much. */
export const CHECKPOINT_BYTES = 8 << 20;

type MovableHandle = FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> };

/** The stored part read back by ranges, through its sync access handle. */
function partBytes(access: SyncAccessHandle, size: number): StoredBytes {
  return {
    size,
    async read(at, length) {
      const into = new Uint8Array(length);
      return into.subarray(0, access.read(into, { at }));
    },
  };
}

async function writeFile(dir: FileSystemDirectoryHandle, name: string, text: string): Promise<void> {
  const writable = await (await dir.getFileHandle(checkFileName(name), { create: true })).createWritable();
  await writable.write(text);
  await writable.close();
}

async function readFile(dir: FileSystemDirectoryHandle, name: string): Promise<string | null> {
  try {
    return await (await (await dir.getFileHandle(checkFileName(name))).getFile()).text();
  } catch {
    return null;
  }
}

const removed = (dir: FileSystemDirectoryHandle, name: string) => dir.removeEntry(checkFileName(name)).catch(() => {});

/**
 * What an earlier download of the lecture kept, as a writer that goes on from there: its stored
 * part, from its checkpoint and what was written after it; or the plain bytes an earlier version
 * kept, put into their stored form now. None without the page's record.
 */
async function keptWriter(dir: FileSystemDirectoryHandle, key: string, access: SyncAccessHandle, engine: CtrEngine, resume: boolean, signal: AbortSignal): Promise<StoredWriter> {
  if (!resume) return new StoredWriter(engine);
  if (access.getSize() > 0) {
    const kept = await StoredWriter.resume(engine, parseBuilder(await readFile(dir, checkpointName(key))), partBytes(access, access.getSize()));
    access.truncate(kept.stored);
    if (kept.plain > 0) return kept;
  }
  const writer = new StoredWriter(engine);
  access.truncate(0);
  const plain = await dir.getFileHandle(checkFileName(downloadName(key))).catch(() => null);
  if (!plain) return writer;
  const from = await syncAccess(plain);
  try {
    const buf = new Uint8Array(CHUNK);
    for (let at = 0, n = from.read(buf, { at }); n > 0; at += n, n = from.read(buf, { at })) {
      signal.throwIfAborted();
      const stored = writer.stored;
      writeAll(access, await writer.take(buf.subarray(0, n)), stored);
    }
  } finally {
    from.close();
  }
  access.flush();
  await writeFile(dir, checkpointName(key), builderJson(writer.state()));
  await removed(dir, downloadName(key));
  return writer;
}

/** A write may take fewer bytes than given (a full disk says so by throwing). */
function writeAll(access: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  for (let done = 0; done < bytes.length; ) done += access.write(bytes.subarray(done), { at: at + done });
}

async function download(req: Extract<DownloadJobRequest, { op: 'download' }>, job: Job, post: Post): Promise<number> {
  const { signal } = job.control;
  if (signal.aborted) throw signal.reason;
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(APP_FOLDER, { create: true });
  const name = checkFileName(storedPartName(req.key));
  const handle = await dir.getFileHandle(name, { create: true });
  let access: SyncAccessHandle | null = await syncAccess(handle);
  // In this thread: the network, not the AES, is what a download waits for, and a helper worker
  // started later could not be fetched once the device has gone offline.
  const engine = webCryptoEngine(req.cipherKey, req.iv);
  let writer = new StoredWriter(engine);
  // The video's bytes an earlier download kept.
  let earlier = 0;
  // Whether what the part holds may stay as a kept download, to be resumed: until the answer is
  // taken, only the earlier bytes, which their record describes.
  let canResume = req.resume !== null;
  let keep = false;
  let stored = false;
  const stall = stallTimer(req.stallMs, job.control);
  try {
    writer = await keptWriter(dir, req.key, access, engine, req.resume !== null, signal);
    earlier = writer.plain;
    if (req.resume && earlier === req.resume.total) {
      // Whole already (its store failed, or an earlier version kept it whole): no need of the network.
      access = await finish(dir, req.key, handle, access, writer, engine, null);
      stored = true;
      return earlier;
    }
    if (!req.resume || earlier > req.resume.total) {
      writer = new StoredWriter(engine);
      access.truncate(0);
    }
    const kept: KeptDownload | null = req.resume && writer.plain > 0 ? { received: writer.plain, ...req.resume } : null;

    // A fetch that fails before any answer: the host was never reached.
    const get = (headers: Record<string, string>) => {
      stall.restart();
      return fetch(req.url, { headers, signal, cache: 'no-store', credentials: 'omit' }).catch((e: unknown) =>
        Promise.reject(!signal.aborted && e instanceof TypeError ? fail('unreachable', `the video host could not be reached: ${e.message}`) : e),
      );
    };
    const asked = requestHeaders(kept);
    let response: Response;
    let decision: ReturnType<typeof resumeDecision>;
    try {
      response = await get(asked);
      decision = resumeDecision(kept, response);
    } catch (e) {
      // A host whose CORS rules refuse If-Range fails the request for the rest as a host out of
      // reach would, every time: without this a kept download would never get past it. The
      // whole video asked for plainly tells the two apart; when that fails too, it is the network.
      if (signal.aborted || failureOf(e).kind !== 'unreachable' || !('if-range' in asked)) throw e;
      response = await get({}).catch(() => Promise.reject(e));
      decision = resumeDecision(null, response);
    }
    if (decision.action === 'again') {
      // The earlier bytes cannot go on; whatever this request meets, they are of no use.
      canResume = false;
      void response.body?.cancel().catch(() => {});
      response = await get({});
      decision = resumeDecision(null, response);
      if (decision.action === 'again') throw fail('notVideo', `asked for the whole video, the host sent ${decision.why}`);
    }
    const continued = decision.action === 'continue' && kept !== null;
    // Not continued, the earlier bytes are of no use any more, whatever follows.
    canResume = continued;
    if (decision.action === 'refused') {
      throw fail('refused', `HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`, { status: decision.status });
    }
    const total = continued ? kept.total : declaredTotal(response.headers);
    const validator = continued ? kept.validator : validatorOf(response.headers);
    const contentType = response.headers.get('content-type');
    if (!response.body) throw fail('notVideo', 'the answer has no body');
    if (!continued) {
      writer = new StoredWriter(engine);
      access.truncate(0);
    }
    const out = access;

    // The page checks the space and writes the kept download's record meanwhile; the body is
    // read and written from now on all the same, so that nothing that arrives in that time is
    // lost to a break (a stream that fails drops what it holds unread). Until the page answers,
    // new bytes only follow earlier ones that their record describes, or stay only if it does.
    // Set once the body has run past its declared length: that length was not the video's.
    let unsized = false;
    // The answer's first bytes, for the checks of a video's start and of a web page.
    const head = new Uint8Array(1024);
    let headBytes = 0;
    let checkpointed = writer.plain;
    const progress = () => post({ id: req.id, type: 'progress', received: writer.plain, total: total >= 0 && writer.plain <= total ? total : -1 });
    post({ id: req.id, type: 'start', total, from: continued ? writer.plain : 0, validator });
    const reader = response.body.getReader();
    const reading = (async () => {
      stall.restart();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          stall.restart();
          const at = writer.stored;
          writeAll(out, await writer.take(value), at);
          if (!continued && headBytes < head.length) {
            const take = Math.min(head.length - headBytes, value.length);
            head.set(value.subarray(0, take), headBytes);
            headBytes += take;
            // A video starts with its ftyp box: anything else (a page, an error text) is refused at once.
            if (headBytes - take < 8 && headBytes >= 8) checkStart(head.subarray(0, headBytes), contentType);
          }
          if (total >= 0 && writer.plain > total) {
            unsized = true;
            canResume = false;
          }
          if (writer.plain - checkpointed >= CHECKPOINT_BYTES && canResume) {
            out.flush();
            await writeFile(dir, checkpointName(req.key), builderJson(writer.state()));
            checkpointed = writer.plain;
          }
          progress();
        }
      } catch (e) {
        void reader.cancel().catch(() => {});
        throw e;
      } finally {
        stall.stop();
      }
    })();
    reading.catch(() => {});
    if (!(await pageAnswer(job, req.stallMs))) {
      await reader.cancel().catch(() => {});
      await reading.catch(() => {});
      throw signal.aborted ? signal.reason : fail('failed', 'the page did not take the answer');
    }
    // From here the record describes what the part holds.
    canResume = !unsized && (continued || (total > 0 && validator !== null));
    await reading;
    if (total >= 0 && writer.plain !== total) {
      if (continued) throw writer.plain < total ? fail('network', `the transfer ended after ${writer.plain} of ${total} bytes`) : fail('notVideo', `the host sent ${writer.plain} bytes, not the ${total} it declared`);
      // A body that ended as it should but is not of its declared length was sent compressed,
      // with its encoding hidden from the page (CORS): the length was of the compressed bytes.
      // What it decompressed to is the answer; the check below says whether it is the video.
      canResume = false;
    }
    // Every byte is in: what follows (the padding, the checks, the index) is the lecture being saved.
    post({ id: req.id, type: 'saving' });
    access = await finish(dir, req.key, handle, access, writer, engine, contentType);
    stored = true;
    return writer.plain;
  } catch (e) {
    // An abort speaks for itself (stopped, offline, stalled), not with the fetch's generic words.
    const error = signal.aborted && signal.reason instanceof DownloadError ? signal.reason : e;
    const failure = failureOf(error);
    keep = canResume && writer.plain > 0 && keepsReceived(failure);
    try {
      if (keep && access) {
        // What came stays, up to the checkpoint written now; a chunk that failed half-way is written again.
        access.flush();
        access.truncate(writer.stored);
        await writeFile(dir, checkpointName(req.key), builderJson(writer.state()));
      }
    } catch {
      keep = false;
    }
    // The page says that what an earlier download kept is gone.
    if (!keep && earlier > 0) throw new DownloadError({ ...failure, dropped: true });
    throw error;
  } finally {
    stall.stop();
    access?.close();
    if (!keep && !stored) {
      await removed(dir, name);
      await removed(dir, checkpointName(req.key));
    }
  }
}

/**
 * The stored part made whole: its padding written and flushed, its size checked, its index made
 * and the video checked through it to be a whole MP4 that plays; then the index is written and the
 * part takes the stored name, in that order, so that a stored file never stands without its index.
 * Returns null (the part's handle closed, for the move).
 */
async function finish(
  dir: FileSystemDirectoryHandle,
  key: string,
  handle: FileSystemFileHandle,
  access: SyncAccessHandle,
  writer: StoredWriter,
  engine: CtrEngine,
  contentType: string | null,
): Promise<null> {
  const { padding, index } = await writer.finish();
  const size = writer.stored + padding.length;
  writeAll(access, padding, writer.stored);
  access.flush();
  if (access.getSize() !== size) throw fail('storeFailed', `the file holds ${access.getSize()} bytes where ${size} were written`);
  const file = partBytes(access, size);
  const made = index(await file.read(size - 16, 16));
  const fault = await mp4Fault(async (offset, length) => {
    const parts: Uint8Array[] = [];
    for await (const p of plainPieces(engine, file, made, offset, offset + length)) parts.push(p.slice());
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
    return out;
  }, made.plainBytes);
  if (fault) {
    const first = new Uint8Array(0);
    const head = made.plainBytes > 0 ? await firstBytes(engine, file, made) : first;
    const page = looksLikeWebPage(head, contentType);
    throw fail('notVideo', fault, page ? { page } : {});
  }
  await writeFile(dir, indexName(key), indexJson(made));
  access.close();
  await (handle as MovableHandle).move(dir, storedName(key));
  await removed(dir, checkpointName(key));
  return null;
}

/** The video's first bytes, up to 1 KiB (all the page check looks at). */
async function firstBytes(engine: CtrEngine, file: StoredBytes, index: VideoIndex): Promise<Uint8Array> {
  for await (const p of plainPieces(engine, file, index, 0, Math.min(1024, index.plainBytes))) return p.slice();
  return new Uint8Array(0);
}

/** Fails unless the download begins as an MP4 video does. */
function checkStart(head: Uint8Array, contentType: string | null): void {
  if (String.fromCharCode(...head.subarray(4, 8)) === 'ftyp') return;
  const page = looksLikeWebPage(head, contentType);
  throw fail('notVideo', `not an MP4 video: it does not begin with an ftyp box${page ? ' (a web page)' : ''}`, page ? { page } : {});
}
