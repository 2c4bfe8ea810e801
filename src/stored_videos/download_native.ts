// The phone form of the downloader. The video is asked for in parts of PART_BYTES (Range, with
// If-Range), each transfer into a file of its own (K.mp4.partial, K.mp4.partial.1, ...; names.ts)
// that takes its part's name only once its size is exactly that part's: a cut costs at most the
// part under way, and the cipher reads the parts one after another instead of a copy of them. A
// HEAD request first learns the length and the validator. Each transfer writes under a name of
// its own, so the late end of a stopped one can only ever remove its own file.
//
// Two transports (a PartTransport each): on Android the app's own plugin (vault_plugin.ts), which
// needs no storage permission, gives the status and the headers, stops a transfer where it is
// and tells a stall from a cut; on iOS @capacitor/file-transfer, which gives neither status nor
// headers and cannot stop a transfer (ios/Sources/FileTransferPlugin/FileTransferPlugin.swift).
import { DownloadError, fail, failureOf, keepsReceived } from './failures';
import { declaredTotal, LENGTH_MS, STALL_MS, type Downloader } from './downloader';
import type { FileInfo } from './files';
import { mp4Fault } from './mp4_check';
import { downloadPartName, entryOf, writingName } from './names';
import { validatorOf } from './resume';
import { vaultJob, type VaultPlugin } from './vault_plugin';

export const PART_BYTES = 16 << 20;

/** What a download needs of the network: the answer's headers, and one body into one file. */
export interface PartTransport {
  /** The status and the lower-cased headers of a HEAD request. Rejects with a DownloadError. */
  head(url: string): Promise<{ status: number; headers: Map<string, string> }>;
  /**
   * GET `url` into the file at `uri`: `done` resolves once its whole body is there, with the
   * status when the transport knows it, and rejects with a DownloadError (an error status as
   * 'refused', a stop as 'stopped'); `ended` settles once nothing writes to the file any more,
   * which for a transfer that cannot be stopped is later.
   */
  get(o: { url: string; uri: string; headers: Record<string, string>; signal?: AbortSignal; onProgress(bytes: number, total: number): void }): {
    done: Promise<{ status: number | null }>;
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

/** What the downloader needs of the app folder. */
export interface PartFolder {
  makeFolder(): Promise<void>;
  list(): Promise<FileInfo[]>;
  /** The plugin's address of a file of the folder. */
  uri(name: string): Promise<string>;
  size(name: string): Promise<number>;
  remove(name: string): Promise<void>;
  /** Gives `from` the name `to`, replacing a file of that name. */
  moveIntoPlace(from: string, to: string): Promise<void>;
  readAt(name: string, offset: number, length: number): Promise<Uint8Array>;
}

/** The parts of the kept download of `key` on disk, in order; a part after a gap does not count. */
export async function keptParts(folder: Pick<PartFolder, 'list'>, key: string): Promise<FileInfo[]> {
  const parts = new Map<number, FileInfo>();
  for (const f of await folder.list()) {
    const e = entryOf(f.name);
    if (e.kind === 'download' && e.key === key) parts.set(e.part, f);
  }
  const out: FileInfo[] = [];
  for (let i = 0; parts.has(i); i++) out.push(parts.get(i)!);
  return out;
}

/** The names a file of the folder is read from: a kept download's parts, or the file itself. */
export async function partsOf(folder: Pick<PartFolder, 'list'>, name: string): Promise<string[]> {
  const e = entryOf(name);
  if (e.kind !== 'download' || e.part !== 0) return [name];
  const parts = await keptParts(folder, e.key);
  return parts.length > 0 ? parts.map((p) => p.name) : [name];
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
    async head(url) {
      const r = await vaultJob(plugin, (job) => plugin.fetch({ job, url, method: 'HEAD', headers: {}, ...timeouts }));
      return { status: r.status, headers: lowerCased(r.headers) };
    },
    get({ url, uri, headers, signal, onProgress }) {
      const done = vaultJob(plugin, (job) => plugin.fetch({ job, url, method: 'GET', path: uri, headers, ...timeouts }), signal, onProgress).then((r) => {
        refusedUnlessOk(r.status);
        return { status: r.status };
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
    async head(url) {
      const started = now();
      try {
        const r = await http.request({ url, method: 'HEAD', headers: IDENTITY, connectTimeout: STALL_MS, readTimeout: STALL_MS });
        return { status: r.status, headers: lowerCased(r.headers) };
      } catch (e) {
        throw transferFailure(e, now() - started, false);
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
        return { status: null };
      })();
      // One listener per part: a long video would pile them up on the download's signal.
      void done.catch(() => {}).finally(() => signal?.removeEventListener('abort', stop));
      return { done, ended: over };
    },
  };
}

export function nativeDownloader(folder: PartFolder, transport: PartTransport, partBytes = PART_BYTES): Downloader {
  let transfers = 0;
  const discard = async (key: string) => {
    for (const p of await keptParts(folder, key)) await folder.remove(p.name);
  };

  /** One transfer into part `i`; the part's size once it is complete. */
  const transferPart = async (key: string, i: number, url: string, headers: Record<string, string>, signal: AbortSignal | undefined, progress: (bytes: number, total: number) => void) => {
    const temp = writingName(`${downloadPartName(key, i)}.${Date.now().toString(36)}${++transfers}`);
    const { done, ended } = transport.get({ url, uri: await folder.uri(temp), headers, signal, onProgress: progress });
    try {
      await done;
      const size = await folder.size(temp);
      await folder.moveIntoPlace(temp, downloadPartName(key, i));
      return size;
    } catch (e) {
      // A transfer that cannot be stopped runs on: its own file goes once it ends as well.
      void ended.then(() => folder.remove(temp).catch(() => {}));
      await folder.remove(temp).catch(() => {});
      throw e;
    }
  };

  const checkWhole = async (key: string, size: number) => {
    const parts = await keptParts(folder, key);
    // By ranges, each from the part it lies in: never a whole file.
    const readAt = async (offset: number, length: number) => {
      const out = new Uint8Array(length);
      let got = 0;
      let start = 0;
      for (const p of parts) {
        const at = offset + got;
        if (got < length && at >= start && at < start + p.size) {
          const bytes = await folder.readAt(p.name, at - start, Math.min(length - got, start + p.size - at));
          out.set(bytes, got);
          got += bytes.length;
        }
        start += p.size;
      }
      return out.subarray(0, got);
    };
    const fault = await mp4Fault(readAt, size);
    if (fault) throw fail('notVideo', fault);
  };

  return {
    async download({ url, key, resume, onStart, onProgress, signal }) {
      await folder.makeFolder();
      if (!resume) await discard(key);
      let kept = resume ? (await keptParts(folder, key)).reduce((n, p) => n + p.size, 0) : 0;
      let canResume = resume !== null;
      try {
        if (resume && kept === resume.total) {
          await checkWhole(key, kept);
          return { size: kept };
        }
        if (signal?.aborted) throw fail('stopped', 'the download was stopped');
        const head = await transport.head(url);
        // A host that does not answer HEAD is still asked for the video, whole.
        if (head.status >= 400 && head.status !== 405 && head.status !== 501) throw fail('refused', `HTTP ${head.status}`, { status: head.status });
        const headers = { get: (name: string) => (head.status < 300 ? (head.headers.get(name) ?? null) : null) };
        const total = declaredTotal(headers);
        const validator = validatorOf(headers);
        const ranges = total > 0 && validator !== null && /bytes/i.test(headers.get('accept-ranges') ?? '');
        const continued = resume !== null && kept > 0 && kept < total && ranges && validator === resume.validator && total === resume.total;
        await onStart({ total, from: continued ? kept : 0, validator });
        canResume = ranges;
        if (!continued) {
          await discard(key);
          kept = 0;
        }
        const report = (base: number) => (bytes: number, length: number) => onProgress({ received: base + bytes, total: total > 0 ? total : base + length });
        /** The whole video in one request, into part 0: a host that takes no ranges, or refused one. */
        const whole = async () => {
          await discard(key);
          kept = await transferPart(key, 0, url, {}, signal, report(0));
          if (total >= 0 && kept !== total) throw fail('network', `the transfer ended after ${kept} of ${total} bytes`);
        };
        if (!ranges) await whole();
        else {
          for (let i = (await keptParts(folder, key)).length; kept < total; i++) {
            const last = Math.min(kept + partBytes, total) - 1;
            let size: number;
            try {
              size = await transferPart(key, i, url, { Range: `bytes=${kept}-${last}`, 'If-Range': validator }, signal, report(kept));
            } catch (e) {
              // A host that refuses a range gets one request for the whole video.
              if (failureOf(e).kind !== 'refused') throw e;
              canResume = false;
              await whole();
              break;
            }
            if (size === last - kept + 1) kept += size;
            else if (size === total) {
              // The host ignored the range (or If-Range found another version): the whole video
              // came, and takes the place of the parts before it.
              for (const p of await keptParts(folder, key)) if (p.name !== downloadPartName(key, i)) await folder.remove(p.name);
              if (i > 0) await folder.moveIntoPlace(downloadPartName(key, i), downloadPartName(key, 0));
              kept = total;
            } else throw fail('notVideo', `part ${i} came with ${size} bytes, not ${last - kept + 1}: the video changed or the host ignored the range`);
          }
        }
        await checkWhole(key, kept);
        return { size: kept };
      } catch (e) {
        if (!(canResume && keepsReceived(failureOf(e)))) await discard(key).catch(() => {});
        throw e;
      }
    },
    async kept(key) {
      return (await keptParts(folder, key)).reduce((n, p) => n + p.size, 0);
    },
    discard,
    // For "تحميل الكل": a host that says nothing within LENGTH_MS counts as one of unknown size.
    async length(url) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), LENGTH_MS)));
      const asked = transport.head(url).then(
        (h) => (h.status >= 200 && h.status < 300 ? declaredTotal({ get: (n) => h.headers.get(n) ?? null }) : -1),
        () => -1,
      );
      const total = await Promise.race([asked, late]).finally(() => clearTimeout(timer));
      return total !== null && total > 0 ? total : null;
    },
  };
}
