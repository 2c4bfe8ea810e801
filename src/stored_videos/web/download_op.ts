// The download op of the video worker (video_worker.ts hands it its messages): the body streams
// into the kept download K.mp4.partial of the browser's private file system through a sync access
// handle, after the bytes an earlier download kept there when the host continues them. It ends
// only with a whole MP4 video there, or fails saying why; what it received stays when it can be
// resumed, and goes when it cannot.
import { DownloadError, fail, failureOf, keepsReceived } from '../failures';
import { declaredTotal } from '../download/downloader';
import type { DownloadJobRequest } from './download_protocol';
import { looksLikeWebPage, mp4Fault } from '../download/mp4_check';
import { APP_FOLDER, checkFileName, downloadName } from '../folder/names';
import { requestHeaders, resumeDecision, validatorOf, type KeptDownload } from '../download/resume';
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

async function download(req: Extract<DownloadJobRequest, { op: 'download' }>, job: Job, post: Post): Promise<number> {
  const { signal } = job.control;
  if (signal.aborted) throw signal.reason;
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(APP_FOLDER, { create: true });
  const name = checkFileName(downloadName(req.key));
  const access = await syncAccess(await dir.getFileHandle(name, { create: true }));
  // The bytes of the file that are the video's, from its start; only these are ever kept.
  let written = 0;
  // The bytes an earlier download kept there.
  let earlier = 0;
  // Whether what the file holds may stay as a kept download, to be resumed: until the answer is
  // taken, only the earlier bytes, which their record describes.
  let canResume = req.resume !== null;
  let keep = false;
  const stall = stallTimer(req.stallMs, job.control);
  try {
    written = req.resume ? access.getSize() : 0;
    earlier = written;
    if (req.resume && written === req.resume.total) {
      // Whole already (its store failed): no need of the network.
      await checkWhole(access, written, null);
      keep = true;
      return written;
    }
    if (!req.resume || written > req.resume.total) written = 0;
    access.truncate(written);
    const kept: KeptDownload | null = req.resume && written > 0 ? { received: written, ...req.resume } : null;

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
      written = 0;
      access.truncate(0);
    }

    // The page checks the space and writes the kept download's record meanwhile; the body is
    // read and written from now on all the same, so that nothing that arrives in that time is
    // lost to a break (a stream that fails drops what it holds unread). Until the page answers,
    // new bytes only follow earlier ones that their record describes, or stay only if it does.
    // Set once the body has run past its declared length: that length was not the video's.
    let unsized = false;
    const progress = () => post({ id: req.id, type: 'progress', received: written, total: total >= 0 && written <= total ? total : -1 });
    post({ id: req.id, type: 'start', total, from: continued ? written : 0, validator });
    const reader = response.body.getReader();
    const reading = (async () => {
      stall.restart();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          stall.restart();
          // A write may take fewer bytes than given (a full disk says so by throwing).
          let n = 0;
          while (n < value.length) n += access.write(value.subarray(n), { at: written + n });
          const before = written;
          written += value.length;
          // A video starts with its ftyp box: anything else (a page, an error text) is refused at once.
          if (!continued && before < 8 && written >= 8) checkStart(access, written, contentType);
          if (total >= 0 && written > total) {
            unsized = true;
            canResume = false;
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
    // From here the record describes what the file holds.
    canResume = !unsized && (continued || (total > 0 && validator !== null));
    await reading;
    if (total >= 0 && written !== total) {
      if (continued) throw written < total ? fail('network', `the transfer ended after ${written} of ${total} bytes`) : fail('notVideo', `the host sent ${written} bytes, not the ${total} it declared`);
      // A body that ended as it should but is not of its declared length was sent compressed,
      // with its encoding hidden from the page (CORS): the length was of the compressed bytes.
      // What it decompressed to is the answer; the check below says whether it is the video.
      canResume = false;
    }
    access.flush();
    const size = access.getSize();
    if (size !== written) throw fail('storeFailed', `the file holds ${size} bytes where ${written} were written`);
    await checkWhole(access, written, contentType);
    keep = true;
    return written;
  } catch (e) {
    // An abort speaks for itself (stopped, offline, stalled), not with the fetch's generic words.
    const error = signal.aborted && signal.reason instanceof DownloadError ? signal.reason : e;
    const failure = failureOf(error);
    keep = canResume && written > 0 && keepsReceived(failure);
    try {
      // A chunk that failed half-way is not kept.
      access.truncate(keep ? written : 0);
    } catch {
      keep = false;
    }
    // Marked as dropped, so that the page can tell the student the bytes kept before are gone.
    if (!keep && earlier > 0) throw new DownloadError({ ...failure, dropped: true });
    throw error;
  } finally {
    stall.stop();
    access.close();
    if (!keep) await dir.removeEntry(name).catch(() => {});
  }
}

/** The file's first bytes, up to 1 KiB (all the page check looks at). */
function headOf(access: SyncAccessHandle, size: number): Uint8Array {
  const head = new Uint8Array(Math.min(size, 1024));
  return head.subarray(0, access.read(head, { at: 0 }));
}

/** Fails unless the download begins as an MP4 video does. */
function checkStart(access: SyncAccessHandle, size: number, contentType: string | null): void {
  const head = headOf(access, size);
  if (String.fromCharCode(...head.subarray(4, 8)) === 'ftyp') return;
  const page = looksLikeWebPage(head, contentType);
  throw fail('notVideo', `not an MP4 video: it does not begin with an ftyp box${page ? ' (a web page)' : ''}`, page ? { page } : {});
}

/** Fails unless the file of `size` bytes is a whole MP4 video. */
async function checkWhole(access: SyncAccessHandle, size: number, contentType: string | null): Promise<void> {
  const fault = await mp4Fault(async (offset, length) => {
    const into = new Uint8Array(length);
    return into.subarray(0, access.read(into, { at: offset }));
  }, size);
  if (!fault) return;
  const page = looksLikeWebPage(headOf(access, size), contentType);
  throw fail('notVideo', fault, page ? { page } : {});
}
