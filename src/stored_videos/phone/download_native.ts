// The phone form of the downloader. The video is asked for in parts of PART_BYTES (Range, with
// If-Range), each transfer into a file of its own (K.mp4.partial, K.mp4.partial.1, ...; names.ts)
// that takes its part's name only once its size is exactly that part's: a cut costs at most the
// part under way, and the cipher reads the parts one after another instead of a copy of them. A
// HEAD request first learns the length and the validator. Each transfer writes under a name of
// its own, so the late end of a stopped one can only ever remove its own file. The network is
// one of the two transports of download_transports.ts.
import { fail, failureOf, keepsReceived } from '../failures';
import { declaredTotal, LENGTH_MS, type Downloader } from '../download/downloader';
import type { PartTransport } from './download_transports';
import type { FileInfo } from '../folder/files';
import { mp4Fault } from '../download/mp4_check';
import { downloadPartName, entryOf, writingName } from '../folder/names';
import { partDecision, resumeDecision, validatorOf } from '../download/resume';

export const PART_BYTES = 16 << 20;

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

/** What a transfer brought: its status and headers when the transport says them (Android), and its size. */
interface Answer {
  readonly status: number | null;
  readonly headers: Map<string, string> | null;
  readonly size: number;
}

const headersOf = (a: Answer) => ({ status: a.status ?? 0, headers: { get: (name: string) => a.headers?.get(name) ?? null } });

export function nativeDownloader(folder: PartFolder, transport: PartTransport, partBytes = PART_BYTES): Downloader {
  let transfers = 0;
  const discard = async (key: string) => {
    for (const p of await keptParts(folder, key)) await folder.remove(p.name);
  };

  /**
   * One transfer into part `i`, judged once it is complete: the part takes its name only when the
   * verdict `takes` it (its file goes otherwise). The verdict, with the part's size.
   */
  const transferPart = async <V extends { readonly takes: boolean }>(
    key: string,
    i: number,
    url: string,
    headers: Record<string, string>,
    signal: AbortSignal | undefined,
    progress: (bytes: number, total: number) => void,
    judge: (answer: Answer) => V,
  ): Promise<V & { size: number }> => {
    const temp = writingName(`${downloadPartName(key, i)}.${Date.now().toString(36)}${++transfers}`);
    const { done, ended } = transport.get({ url, uri: await folder.uri(temp), headers, signal, onProgress: progress });
    try {
      const answer = await done;
      const size = await folder.size(temp);
      const verdict = judge({ ...answer, size });
      if (verdict.takes) await folder.moveIntoPlace(temp, downloadPartName(key, i));
      else await folder.remove(temp).catch(() => {});
      return { ...verdict, size };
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
        const head = await transport.head(url, { signal });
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
          // Where the status is known, a 206 is taken only when it is the whole video (resumeDecision).
          const got = await transferPart(key, 0, url, {}, signal, report(0), (a) => {
            const said = a.status === null ? null : resumeDecision(null, headersOf(a));
            return said === null || said.action === 'fromZero' ? { takes: true, why: '' } : { takes: false, why: 'why' in said ? said.why : `HTTP ${a.status}` };
          });
          if (!got.takes) throw fail('notVideo', `asked for the whole video, the host sent ${got.why}`);
          kept = got.size;
          if (total >= 0 && kept !== total) throw fail('network', `the transfer ended after ${kept} of ${total} bytes`);
        };
        if (!ranges) await whole();
        else {
          for (let i = (await keptParts(folder, key)).length; kept < total; i++) {
            const asked = { first: kept, last: Math.min(kept + partBytes, total) - 1, total, validator };
            const wanted = asked.last - asked.first + 1;
            let got: { came: 'part' | 'whole' | 'again' | 'wrong'; why: string; takes: boolean; size: number };
            try {
              got = await transferPart(key, i, url, { Range: `bytes=${asked.first}-${asked.last}`, 'If-Range': validator }, signal, report(kept), (a) => {
                // Where the headers are known (Android) a part is placed by its Content-Range, as
                // the web form places one; where not (iOS), by its size alone.
                const said = a.headers === null ? null : partDecision(asked, headersOf(a));
                const came =
                  said?.action === 'again'
                    ? 'again'
                    : (said === null || said.action === 'part') && a.size === wanted
                      ? 'part'
                      : // The host ignored the range (or If-Range found another version): the whole video.
                        (said === null || said.action === 'whole') && a.size === total
                        ? 'whole'
                        : 'wrong';
                const why = said?.action === 'again' ? said.why : `part ${i} came with ${a.size} bytes, not ${wanted}: the video changed or the host ignored the range`;
                return { came, why, takes: came === 'part' || came === 'whole' };
              });
            } catch (e) {
              // A host that refuses a range gets one request for the whole video.
              if (failureOf(e).kind !== 'refused') throw e;
              canResume = false;
              await whole();
              break;
            }
            if (got.came === 'again') {
              // Bytes other than those asked, or unplaced: the web form asks for the whole video then too.
              canResume = false;
              await whole();
              break;
            }
            if (got.came === 'wrong') throw fail('notVideo', got.why);
            if (got.came === 'part') kept += got.size;
            else {
              // The whole video takes the place of the parts before it.
              for (const p of await keptParts(folder, key)) if (p.name !== downloadPartName(key, i)) await folder.remove(p.name);
              if (i > 0) await folder.moveIntoPlace(downloadPartName(key, i), downloadPartName(key, 0));
              kept = total;
            }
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
    // The question itself stops then too: left to run, a silent host's HEADs would pile up.
    async length(url) {
      const control = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<null>((resolve) => (timer = setTimeout(() => (control.abort(), resolve(null)), LENGTH_MS)));
      const asked = transport.head(url, { signal: control.signal, timeoutMs: LENGTH_MS }).then(
        (h) => (h.status >= 200 && h.status < 300 ? declaredTotal({ get: (n) => h.headers.get(n) ?? null }) : -1),
        () => -1,
      );
      const total = await Promise.race([asked, late]).finally(() => clearTimeout(timer));
      return total !== null && total > 0 ? total : null;
    },
  };
}
