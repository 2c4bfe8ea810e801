// The phone form of the downloader: @capacitor/file-transfer writes straight to disk (no CORS),
// but gives neither the answer's status nor its headers, and cannot resume or be stopped. So the
// video is asked for in parts of PART_BYTES (Range, with If-Range), each transfer into a file of
// its own (K.mp4.partial, K.mp4.partial.1, ...; names.ts) that takes its part's name only once its
// size is exactly that part's: a cut costs at most the part under way, and the cipher reads the
// parts one after another instead of a copy of them. A HEAD request first learns the length and
// the validator. Each transfer writes under a name of its own, so the late end of a stopped one
// can only ever remove its own file.
import { DownloadError, fail, failureOf, keepsReceived } from './failures';
import { declaredTotal, STALL_MS, type Downloader } from './downloader';
import type { FileInfo } from './files';
import { mp4Fault } from './mp4_check';
import { downloadPartName, entryOf, writingName } from './names';
import { validatorOf } from './resume';

export const PART_BYTES = 16 << 20;

export interface NativeTransfer {
  downloadFile(o: { url: string; path: string; progress: boolean; headers: Record<string, string>; readTimeout: number; connectTimeout: number }): Promise<unknown>;
  addListener(event: 'progress', fn: (p: { type: string; url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void): Promise<{ remove(): Promise<void> }>;
}

/** The native HTTP client's one call used (a HEAD, for the headers the transfer plugin keeps to itself). */
export interface NativeHttp {
  request(o: { url: string; method: 'HEAD'; connectTimeout: number; readTimeout: number }): Promise<{ status: number; headers: Record<string, string> }>;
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

/** A rejection of the transfer plugin, as a failure. */
function transferFailure(e: unknown): DownloadError {
  const data = (e as { data?: { httpStatus?: unknown } } | null)?.data;
  const status = typeof data?.httpStatus === 'number' ? data.httpStatus : undefined;
  const message = e instanceof Error ? e.message : String(e);
  if (status !== undefined && status >= 400) return fail('refused', `HTTP ${status}`, { status });
  if (/time(d)? ?out/i.test(message)) return fail('stalled', message);
  const f = failureOf(e);
  return new DownloadError(f.kind === 'failed' ? { kind: 'network', detail: message } : f);
}

let transfers = 0;

export function nativeDownloader(folder: PartFolder, transfer: NativeTransfer, http: NativeHttp, partBytes = PART_BYTES): Downloader {
  const discard = async (key: string) => {
    for (const p of await keptParts(folder, key)) await folder.remove(p.name);
  };

  /** One transfer into part `i`; the part's size once it is complete. */
  const transferPart = async (key: string, i: number, url: string, headers: Record<string, string>, signal: AbortSignal | undefined, progress: (bytes: number, total: number) => void) => {
    const temp = writingName(`${downloadPartName(key, i)}.${Date.now().toString(36)}${++transfers}`);
    const listener = await transfer.addListener('progress', (p) => {
      if (p.type === 'download' && p.url === url && !signal?.aborted) progress(p.bytes, p.lengthComputable ? p.contentLength : -1);
    });
    // The plugin cannot stop a transfer: a stopped one is let run and its own file thrown away.
    const running = transfer.downloadFile({ url, path: await folder.uri(temp), progress: true, headers, readTimeout: STALL_MS, connectTimeout: STALL_MS });
    let stop = () => {};
    const stopped = new Promise<never>((_, reject) => {
      stop = () => reject(fail('stopped', 'the download was stopped'));
      if (signal?.aborted) stop();
      signal?.addEventListener('abort', stop, { once: true });
    });
    try {
      await Promise.race([running.catch((e: unknown) => Promise.reject(transferFailure(e))), stopped]);
      const size = await folder.size(temp);
      await folder.moveIntoPlace(temp, downloadPartName(key, i));
      return size;
    } catch (e) {
      void running.catch(() => {}).finally(() => folder.remove(temp).catch(() => {}));
      await folder.remove(temp).catch(() => {});
      throw e;
    } finally {
      // One listener per part: a long video would pile them up on the download's signal.
      signal?.removeEventListener('abort', stop);
      void listener.remove();
    }
  };

  const checkWhole = async (key: string, size: number) => {
    const parts = await keptParts(folder, key);
    const readAt = async (offset: number, length: number) => {
      const out: number[] = [];
      let start = 0;
      for (const p of parts) {
        const at = offset + out.length;
        if (out.length < length && at >= start && at < start + p.size) {
          const bytes = await folder.readAt(p.name, at - start, Math.min(length - out.length, start + p.size - at));
          out.push(...bytes);
        }
        start += p.size;
      }
      return Uint8Array.from(out);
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
        let head: { status: number; headers: Map<string, string> };
        try {
          const r = await http.request({ url, method: 'HEAD', connectTimeout: STALL_MS, readTimeout: STALL_MS });
          head = { status: r.status, headers: lowerCased(r.headers) };
        } catch (e) {
          throw transferFailure(e);
        }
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
        if (!ranges) {
          kept = await transferPart(key, 0, url, {}, signal, report(0));
          if (total >= 0 && kept !== total) throw fail('network', `the transfer ended after ${kept} of ${total} bytes`);
        } else {
          for (let i = (await keptParts(folder, key)).length; kept < total; i++) {
            const last = Math.min(kept + partBytes, total) - 1;
            const size = await transferPart(key, i, url, { Range: `bytes=${kept}-${last}`, 'If-Range': validator }, signal, report(kept));
            if (size === last - kept + 1) kept += size;
            else if (kept === 0 && size === total) kept = total; // the host ignored the range: the whole video came
            else throw fail('notVideo', `part ${i} came with ${size} bytes, not ${last - kept + 1}: the video changed or the host ignored the range`);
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
  };
}
