// The web form of the downloader: the page's half of the video worker's download op
// (download_op.ts). The page hears that the device went offline (a worker may not), and answers
// the worker's 'start' once the page has taken the answer's headers.
import { DownloadError, fail } from '../failures';
import { declaredTotal, LENGTH_MS, STALL_MS, type DownloadProgress, type Downloader } from '../download/downloader';
import type { DownloadJobReply, StopReason } from './download_protocol';
import { APP_FOLDER, checkpointName, downloadName, storedPartName } from '../folder/names';
import { parseBuilder } from '../cipher/video_index';
import { StoredWriter } from '../cipher/stored_writer';
import { webCryptoEngine } from '../cipher/video_webcrypto';
import { fileBytes } from './file_bytes';
import type { WorkerRequest } from './worker_protocol';

/** What a download asks of the video worker's client (worker_client.ts holds the client). */
export interface VideoWorkerJobs {
  /** The stored form's key, imported once, and its first counter block. */
  cryptoKey(): Promise<CryptoKey>;
  readonly iv: Uint8Array<ArrayBuffer>;
  run(
    make: (id: number) => WorkerRequest,
    on: { signal?: AbortSignal; onProgress?: (p: DownloadProgress) => void; onMessage?: (reply: DownloadJobReply) => void },
    started: (id: number, worker: Worker) => void,
  ): Promise<void>;
}

const isNotFound = (e: unknown) => e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

async function folder(): Promise<FileSystemDirectoryHandle | null> {
  try {
    return await (await navigator.storage.getDirectory()).getDirectoryHandle(APP_FOLDER);
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

async function fileOf(dir: FileSystemDirectoryHandle, name: string): Promise<File | null> {
  try {
    return await (await dir.getFileHandle(name)).getFile();
  } catch (e) {
    // Missing, or held open by a download under way.
    if (isNotFound(e) || (e instanceof DOMException && e.name === 'NoModificationAllowedError')) return null;
    throw e;
  }
}

/**
 * The video's bytes a kept download holds: for one kept in its stored form (download_op.ts), its
 * checkpoint and what its part holds after it, counted as a resumed download would count them;
 * one an earlier version kept in plain is as long as its file.
 */
async function keptBytes(key: string, client: Pick<VideoWorkerJobs, 'cryptoKey' | 'iv'>): Promise<number> {
  const dir = await folder();
  if (!dir) return 0;
  const part = await fileOf(dir, storedPartName(key));
  if (part && part.size > 0) {
    const checkpoint = await fileOf(dir, checkpointName(key));
    const state = checkpoint ? parseBuilder(await checkpoint.text()) : null;
    const engine = webCryptoEngine(await client.cryptoKey(), client.iv);
    return (await StoredWriter.resume(engine, state, fileBytes(part))).plain;
  }
  return (await fileOf(dir, downloadName(key)))?.size ?? 0;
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
      const cipherKey = await client.cryptoKey();
      try {
        await client.run(
          (n) => ({ id: n, op: 'download', url, key, resume, stallMs: STALL_MS, cipherKey, iv: client.iv }),
          {
            signal,
            onProgress: request.onProgress,
            onMessage: (reply) => {
              if (reply.type === 'start') {
                const { total, from, validator } = reply;
                request.onStart({ total, from, validator, asItComes: true }).then(
                  () => send({ id, op: 'admit', taken: true }),
                  (e: unknown) => {
                    // Refused by the page (too little space): that is the download's end.
                    failure = e instanceof DownloadError ? e : fail('failed', e instanceof Error ? e.message : String(e));
                    send({ id, op: 'admit', taken: false });
                    stop('stopped');
                  },
                );
              } else if (reply.type === 'saving') request.onSaving?.();
              else if (reply.type === 'downloaded') size = reply.size;
              else if (reply.type === 'failed') failure ??= new DownloadError(reply.failure);
            },
          },
          (n, w) => {
            id = n;
            worker = w;
          },
        );
        return { size, stored: true };
      } catch (e) {
        throw failure ?? e;
      } finally {
        window.removeEventListener('offline', offline);
      }
    },

    kept: (key) => keptBytes(key, client),

    // From the page: HEAD needs no preflight, and Content-Length is readable by every origin.
    async length(url) {
      const response = await fetch(url, { method: 'HEAD', cache: 'no-store', credentials: 'omit', signal: AbortSignal.timeout(LENGTH_MS) });
      const total = response.ok ? declaredTotal(response.headers) : -1;
      return total > 0 ? total : null;
    },

    async discard(key) {
      const dir = await folder();
      if (!dir) return;
      for (const name of [storedPartName(key), checkpointName(key), downloadName(key)]) {
        await dir.removeEntry(name).catch((e: unknown) => {
          if (!isNotFound(e)) throw e;
        });
      }
    },
  };
}
