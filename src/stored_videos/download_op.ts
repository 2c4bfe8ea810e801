// The download op of the video worker (vault_worker.ts hands it its messages): the body streams
// into the kept download K.mp4.partial of the browser's private file system through a sync access
// handle, after the bytes an earlier download kept there when the host continues them. It ends
// only with a whole MP4 video there, or fails saying why; what it received stays when it can be
// resumed, and goes when it cannot.
import { DownloadError, fail, failureOf, keepsReceived } from './failures';
import { declaredTotal } from './downloader';
import type { DownloadJobRequest } from './download_protocol';
import { mp4Fault } from './mp4_check';
import { APP_FOLDER, checkFileName, downloadName } from './names';
import { requestHeaders, resumeDecision, validatorOf, type KeptDownload } from './resume';
import { syncAccess, type SyncAccessHandle } from './sync_access';
import type { VaultReply, VaultRequest } from './vault_protocol';

type Post = (reply: VaultReply) => void;

interface Job {
  readonly control: AbortController;
  admit?: () => void;
}
const jobs = new Map<number, Job>();
// One download of a lecture at a time: a stopped one lets go of its file before the next opens it.
const lastOfKey = new Map<string, Promise<unknown>>();

/**
 * Takes the messages of downloads, the abort of a running one included; false for any other.
 * (An abort it takes is not a DownloadJobRequest: the caller only returns on true.)
 */
export function downloadMessage(req: VaultRequest, post: Post): req is DownloadJobRequest {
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
    job?.admit?.();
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

async function download(req: Extract<DownloadJobRequest, { op: 'download' }>, job: Job, post: Post): Promise<number> {
  const { signal } = job.control;
  if (signal.aborted) throw signal.reason;
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(APP_FOLDER, { create: true });
  const name = checkFileName(downloadName(req.key));
  const access = await syncAccess(await dir.getFileHandle(name, { create: true }));
  // The bytes of the file that are the video's, from its start; only these are ever kept.
  let written = 0;
  // Until the answer is taken, what is kept is the earlier download's, which its record describes.
  let canResume = req.resume !== null;
  let keep = false;
  const stall = stallTimer(req.stallMs, job.control);
  try {
    written = req.resume ? access.getSize() : 0;
    if (req.resume && written === req.resume.total) {
      // Whole already (its store failed): no need of the network.
      await checkWhole(access, written);
      keep = true;
      return written;
    }
    if (!req.resume || written > req.resume.total) written = 0;
    access.truncate(written);
    const kept: KeptDownload | null = req.resume && written > 0 ? { received: written, ...req.resume } : null;

    const get = async (headers: Record<string, string>) => {
      stall.restart();
      return fetch(req.url, { headers, signal, cache: 'no-store', credentials: 'omit' });
    };
    const asked = requestHeaders(kept);
    let response: Response;
    let decision: ReturnType<typeof resumeDecision>;
    try {
      response = await get(asked);
      decision = resumeDecision(kept, response);
    } catch (e) {
      // A host whose CORS rules refuse If-Range fails the request for the rest as a network
      // error would, every time: without this a kept download would never get past it. The
      // whole video asked for plainly tells the two apart; when that fails too, it is the network.
      if (signal.aborted || !(e instanceof TypeError) || !('if-range' in asked)) throw e;
      response = await get({}).catch(() => Promise.reject(e));
      decision = resumeDecision(null, response);
    }
    if (decision.action === 'again') {
      void response.body?.cancel().catch(() => {});
      response = await get({});
      decision = resumeDecision(null, response);
    }
    if (decision.action === 'refused') {
      throw fail('refused', `HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`, { status: decision.status });
    }
    const continued = decision.action === 'continue' && kept !== null;
    const total = continued ? kept.total : declaredTotal(response.headers);
    const validator = continued ? kept.validator : validatorOf(response.headers);
    if (!response.body) throw fail('notVideo', 'the answer has no body');

    // The page checks the space and writes the kept download's record before any byte lands;
    // until then the kept bytes and their record stay as they were.
    stall.stop();
    const admitted = new Promise<void>((resolve, reject) => {
      job.admit = resolve;
      if (signal.aborted) reject(signal.reason);
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    });
    post({ id: req.id, type: 'start', total, from: continued ? written : 0, validator });
    await admitted;
    canResume = total > 0 && validator !== null;
    if (!continued) {
      written = 0;
      access.truncate(0);
    }

    stall.restart();
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      stall.restart();
      // A write may take fewer bytes than given (a full disk says so by throwing).
      let n = 0;
      while (n < value.length) n += access.write(value.subarray(n), { at: written + n });
      written += value.length;
      post({ id: req.id, type: 'progress', received: written, total: total >= 0 && written <= total ? total : -1 });
    }
    stall.stop();
    if (total >= 0 && written !== total) {
      throw written < total ? fail('network', `the transfer ended after ${written} of ${total} bytes`) : fail('notVideo', `the host sent ${written} bytes, not the ${total} it declared`);
    }
    access.flush();
    const size = access.getSize();
    if (size !== written) throw fail('storeFailed', `the file holds ${size} bytes where ${written} were written`);
    await checkWhole(access, written);
    keep = true;
    return written;
  } catch (e) {
    // An abort speaks for itself (stopped, offline, stalled), not with the fetch's generic words.
    const error = signal.aborted && signal.reason instanceof DownloadError ? signal.reason : e;
    keep = canResume && written > 0 && keepsReceived(failureOf(error));
    try {
      // A chunk that failed half-way is not kept.
      access.truncate(keep ? written : 0);
    } catch {
      keep = false;
    }
    throw error;
  } finally {
    stall.stop();
    access.close();
    if (!keep) await dir.removeEntry(name).catch(() => {});
  }
}

/** Fails unless the file of `size` bytes is a whole MP4 video. */
async function checkWhole(access: SyncAccessHandle, size: number): Promise<void> {
  const fault = await mp4Fault(async (offset, length) => {
    const into = new Uint8Array(length);
    return into.subarray(0, access.read(into, { at: offset }));
  }, size);
  if (fault) throw fail('notVideo', fault);
}
