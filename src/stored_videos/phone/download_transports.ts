// The two ways a phone's download reaches the network (a PartTransport each): on Android the
// app's own plugin (vault_plugin.ts), which needs no storage permission, gives the status and the
// headers, stops a transfer where it is and tells a stall from a cut; on iOS
// @capacitor/file-transfer, which gives neither status nor headers and cannot stop a transfer
// (ios/Sources/FileTransferPlugin/FileTransferPlugin.swift).
import { DownloadError, fail, failureOf } from '../failures';
import { STALL_MS } from '../download/downloader';
import { vaultJob, type VaultPlugin } from './vault_plugin';

/** What a download needs of the network: the answer's headers, and one body into one file. */
export interface PartTransport {
  /**
   * The status and the lower-cased headers of a HEAD request. Rejects with a DownloadError (a
   * stop by `signal` as 'stopped'). `timeoutMs` bounds the native request's connect and read
   * (STALL_MS when absent), so that one the page stopped waiting for ends as well.
   */
  head(url: string, o?: { signal?: AbortSignal; timeoutMs?: number }): Promise<{ status: number; headers: Map<string, string> }>;
  /**
   * GET `url` into the file at `uri`: `done` resolves once its whole body is there, with the
   * status and the lower-cased headers when the transport knows them (null when not), and
   * rejects with a DownloadError (an error status as 'refused', a stop as 'stopped'); `ended`
   * settles once nothing writes to the file any more, which for a transfer that cannot be
   * stopped is later.
   */
  get(o: { url: string; uri: string; headers: Record<string, string>; signal?: AbortSignal; onProgress(bytes: number, total: number): void }): {
    done: Promise<{ status: number | null; headers: Map<string, string> | null }>;
    ended: Promise<void>;
  };
}

/** The calls of @capacitor/file-transfer that are used (the iOS transport). */
export interface NativeTransfer {
  downloadFile(o: { url: string; path: string; progress: boolean; headers: Record<string, string>; readTimeout: number; connectTimeout: number }): Promise<unknown>;
  addListener(event: 'progress', fn: (p: { type: string; url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void): Promise<{ remove(): Promise<void> }>;
}

/** The native HTTP client's one call used on iOS (a HEAD, for the headers the transfer plugin keeps to itself). */
export interface NativeHttp {
  request(o: { url: string; method: 'HEAD'; headers: Record<string, string>; connectTimeout: number; readTimeout: number }): Promise<{ status: number; headers: Record<string, string> }>;
}

const lowerCased = (h: Record<string, string>) => new Map(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]));
// The body as it is: a transparent gzip would hide its length and break the parts' sizes.
const IDENTITY = { 'Accept-Encoding': 'identity' };
const refusedUnlessOk = (status: number) => {
  if (status < 200 || status > 299) throw fail('refused', `HTTP ${status}`, { status });
};

/** Android: the app's own plugin. */
export function appTransport(plugin: VaultPlugin): PartTransport {
  const timeouts = { connectTimeout: STALL_MS, readTimeout: STALL_MS };
  return {
    async head(url, { signal, timeoutMs = STALL_MS } = {}) {
      // A HEAD the page gave up on is stopped in the plugin, not left to its own timeouts.
      const r = await vaultJob(plugin, (job) => plugin.fetch({ job, url, method: 'HEAD', headers: {}, connectTimeout: timeoutMs, readTimeout: timeoutMs }), signal);
      return { status: r.status, headers: lowerCased(r.headers) };
    },
    get({ url, uri, headers, signal, onProgress }) {
      const done = vaultJob(plugin, (job) => plugin.fetch({ job, url, method: 'GET', path: uri, headers, ...timeouts }), signal, onProgress).then((r) => {
        refusedUnlessOk(r.status);
        // The headers too: a part is taken by its Content-Range, as the web form takes one.
        return { status: r.status, headers: lowerCased(r.headers) };
      });
      // A stop ends the plugin's job where it is: once it has answered, nothing writes.
      return { done, ended: done.then(() => {}, () => {}) };
    },
  };
}

/**
 * A rejection of the iOS transfer plugin, as a failure. A read timeout and a refused connection
 * both come as OS-PLUG-FLTR-0008 "Failed to connect to server." (FileTransferErrors.swift,
 * connectionError): one that ends a silence of the stall time is a stall.
 */
export function transferFailure(e: unknown, quietMs: number, heard = true): DownloadError {
  const data = (e as { data?: { httpStatus?: unknown } } | null)?.data;
  const status = typeof data?.httpStatus === 'number' ? data.httpStatus : undefined;
  const message = e instanceof Error ? e.message : String(e);
  if (status !== undefined && status >= 400) return fail('refused', `HTTP ${status}`, { status });
  if (/time(d)? ?out/i.test(message) || quietMs >= STALL_MS - 1000) return fail('stalled', message);
  const f = failureOf(e);
  if (f.kind !== 'failed' && f.kind !== 'network') return new DownloadError(f);
  // Nothing at all came from the host before it failed: it could not be reached, nothing was cut.
  return fail(heard ? 'network' : 'unreachable', message);
}

/**
 * iOS: @capacitor/file-transfer, with the HEAD through Capacitor's native HTTP. Its progress
 * events carry only the address (FileTransferPlugin.swift, reportProgressIfNeeded), so two
 * transfers of one address never run at once here: a new one waits for an abandoned one to end,
 * and the events heard are always its own.
 */
export function fileTransferTransport(transfer: NativeTransfer, http: NativeHttp, now: () => number = Date.now): PartTransport {
  const running = new Map<string, Promise<unknown>>();
  return {
    async head(url, { signal, timeoutMs = STALL_MS } = {}) {
      const started = now();
      if (signal?.aborted) throw fail('stopped', 'the request was stopped');
      // Capacitor's native HTTP cannot be stopped: a stop only ends the wait, and the request
      // ends by its own timeouts, which are the page's.
      let stop = () => {};
      const stopped = new Promise<never>((_, reject) => (stop = () => reject(fail('stopped', 'the request was stopped'))));
      stopped.catch(() => {});
      signal?.addEventListener('abort', stop, { once: true });
      try {
        const asked = http.request({ url, method: 'HEAD', headers: IDENTITY, connectTimeout: timeoutMs, readTimeout: timeoutMs }).catch((e: unknown) => Promise.reject(transferFailure(e, now() - started, false)));
        const r = await Promise.race([asked, stopped]);
        return { status: r.status, headers: lowerCased(r.headers) };
      } finally {
        signal?.removeEventListener('abort', stop);
      }
    },
    get({ url, uri, headers, signal, onProgress }) {
      let stop = () => {};
      const stopped = new Promise<never>((_, reject) => {
        stop = () => reject(fail('stopped', 'the download was stopped'));
        if (signal?.aborted) stop();
        signal?.addEventListener('abort', stop, { once: true });
      });
      stopped.catch(() => {});
      let ended!: () => void;
      const over = new Promise<void>((resolve) => (ended = resolve));
      const done = (async () => {
        // An abandoned transfer of the same address runs on until it ends: this one waits for it.
        const before = running.get(url);
        running.set(url, over);
        void over.then(() => running.get(url) === over && running.delete(url));
        try {
          await Promise.race([before, stopped]);
        } catch (e) {
          // Stopped while it waited: the next one still waits for the one before.
          void Promise.resolve(before).then(ended);
          throw e;
        }
        let heard = now();
        let heardAny = false;
        const listener = await transfer.addListener('progress', (p) => {
          if (p.type !== 'download' || p.url !== url) return;
          heard = now();
          heardAny = true;
          if (!signal?.aborted) onProgress(p.bytes, p.lengthComputable ? p.contentLength : -1);
        });
        const run = transfer.downloadFile({ url, path: uri, progress: true, headers: { ...IDENTITY, ...headers }, readTimeout: STALL_MS, connectTimeout: STALL_MS });
        void run
          .catch(() => {})
          .finally(() => {
            void listener.remove();
            ended();
          });
        await Promise.race([run.catch((e: unknown) => Promise.reject(transferFailure(e, now() - heard, heardAny))), stopped]);
        return { status: null, headers: null };
      })();
      // One listener per part: a long video would pile them up on the download's signal.
      void done.catch(() => {}).finally(() => signal?.removeEventListener('abort', stop));
      return { done, ended: over };
    },
  };
}
