// The web form of the downloader: the page's half of the video worker's download op
// (download_op.ts). The page hears that the device went offline (a worker may not), and answers
// the worker's 'start' once the page has taken the answer's headers.
import { DownloadError, fail } from '../failures';
import { declaredTotal, LENGTH_MS, STALL_MS, type DownloadProgress, type Downloader } from '../download/downloader';
import type { DownloadJobReply, StopReason } from './download_protocol';
import { APP_FOLDER, downloadName } from '../folder/names';
import type { WorkerRequest } from './worker_protocol';

/** The one call of the video worker's client that a download makes (worker_client.ts holds the client). */
export interface VideoWorkerJobs {
  run(
    make: (id: number) => WorkerRequest,
    on: { signal?: AbortSignal; onProgress?: (p: DownloadProgress) => void; onMessage?: (reply: DownloadJobReply) => void },
    started: (id: number, worker: Worker) => void,
  ): Promise<void>;
}

const isNotFound = (e: unknown) => e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

async function keptFile(key: string): Promise<{ dir: FileSystemDirectoryHandle; handle: FileSystemFileHandle } | null> {
  try {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(APP_FOLDER);
    return { dir, handle: await dir.getFileHandle(downloadName(key)) };
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

export function webDownloader(client: VideoWorkerJobs): Downloader {
  return {
    async download(request) {
      const { url, key, resume, signal } = request;
      let id = 0;
      let worker: Worker | null = null;
      const send = (message: WorkerRequest) => worker?.postMessage(message);
      const stop = (reason: StopReason) => send({ id, op: 'abort', reason });
      let size = 0;
      let failure: DownloadError | null = null;
      const offline = () => stop('offline');
      window.addEventListener('offline', offline);
      try {
        await client.run(
          (n) => ({ id: n, op: 'download', url, key, resume, stallMs: STALL_MS }),
          {
            signal,
            onProgress: request.onProgress,
            onMessage: (reply) => {
              if (reply.type === 'start') {
                const { total, from, validator } = reply;
                request.onStart({ total, from, validator }).then(
                  () => send({ id, op: 'admit', taken: true }),
                  (e: unknown) => {
                    // Refused by the page (too little space): that is the download's end.
                    failure = e instanceof DownloadError ? e : fail('failed', e instanceof Error ? e.message : String(e));
                    send({ id, op: 'admit', taken: false });
                    stop('stopped');
                  },
                );
              } else if (reply.type === 'downloaded') size = reply.size;
              else if (reply.type === 'failed') failure ??= new DownloadError(reply.failure);
            },
          },
          (n, w) => {
            id = n;
            worker = w;
          },
        );
        return { size };
      } catch (e) {
        throw failure ?? e;
      } finally {
        window.removeEventListener('offline', offline);
      }
    },

    async kept(key) {
      const found = await keptFile(key);
      if (!found) return 0;
      try {
        return (await found.handle.getFile()).size;
      } catch {
        // held open by a download under way
        return 0;
      }
    },

    // From the page: HEAD needs no preflight, and Content-Length is readable by every origin.
    async length(url) {
      const response = await fetch(url, { method: 'HEAD', cache: 'no-store', credentials: 'omit', signal: AbortSignal.timeout(LENGTH_MS) });
      const total = response.ok ? declaredTotal(response.headers) : -1;
      return total > 0 ? total : null;
    },

    async discard(key) {
      const found = await keptFile(key);
      if (!found) return;
      await found.dir.removeEntry(downloadName(key)).catch((e: unknown) => {
        if (!isNotFound(e)) throw e;
      });
    },
  };
}
