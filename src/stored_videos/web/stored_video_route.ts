// The service worker's answer to the address a stored lecture plays from in a browser
// (stored_video_address.ts): the player asks for ranges of it, and each is decrypted from K.aes as it is
// asked for (cipher/range_reader.ts), so the player starts at once and seeks anywhere, and no
// plain byte is ever written. Only the app's own pages get an answer: a page of another origin
// never reaches this worker, a visit to the address itself is refused, and the answer carries
// no header that would share it (no CORS). The address names the lecture, never a key.
import { StoredVideo } from '../cipher/range_reader';
import { fileBytes, readText } from './file_bytes';
import type { Bytes, CtrEngine } from '../cipher/video_format';
import { indexJson, parseIndex, type VideoIndex } from '../cipher/video_index';
import { checkFileName, indexName, storedName } from '../folder/names';

/** The bytes a Range header asks of `size`: the whole file, one range, or none that can be given. */
export type AskedRange = { readonly kind: 'whole' } | { readonly kind: 'range'; readonly start: number; readonly end: number } | { readonly kind: 'unsatisfiable' };

/**
 * One range of bytes=..., as a media element asks: `a-b`, `a-` or the suffix `-n`. Anything else
 * (several ranges, another unit, a malformed header) is answered with the whole file, as a
 * server that does not take ranges would.
 */
export function askedRange(header: string | null, size: number): AskedRange {
  const m = header === null ? null : /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return { kind: 'whole' };
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return { kind: 'unsatisfiable' };
    return { kind: 'range', start: Math.max(0, size - suffix), end: size };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size : Math.min(size, Number(m[2]) + 1);
  if (start >= size || end <= start) return { kind: 'unsatisfiable' };
  return { kind: 'range', start, end };
}

interface Opened {
  readonly size: number;
  readonly modified: number;
  readonly video: Promise<StoredVideo>;
}

/**
 * Answers the player's requests for stored lectures. A lecture is opened once (its index read and
 * checked against its file) and kept while its file stays as it was; a file that changed or went
 * is opened anew.
 */
export class StoredVideoRoute {
  private readonly opened = new Map<string, Opened>();

  constructor(
    private readonly folder: () => Promise<FileSystemDirectoryHandle | null>,
    private readonly engine: () => Promise<CtrEngine>,
    private readonly log: (line: string) => void = () => {},
  ) {}

  private async open(key: string): Promise<{ video: StoredVideo; file: File } | null> {
    const dir = await this.folder();
    const handle = await dir?.getFileHandle(checkFileName(storedName(key))).catch(() => null);
    if (!dir || !handle) return null;
    const file = await handle.getFile();
    const known = this.opened.get(key);
    if (known && known.size === file.size && known.modified === file.lastModified) return { video: await known.video, file };
    const video = (async () => {
      const index = parseIndex(await readText(dir, indexName(key)));
      return StoredVideo.open(await this.engine(), fileBytes(file), index, (made) => void this.keep(dir, key, made));
    })();
    this.opened.set(key, { size: file.size, modified: file.lastModified, video });
    video.catch(() => this.opened.delete(key));
    return { video: await video, file };
  }

  /** An index made here is kept for the next opening; a failure to keep it costs only that. */
  private async keep(dir: FileSystemDirectoryHandle, key: string, index: VideoIndex): Promise<void> {
    try {
      const writable = await (await dir.getFileHandle(checkFileName(indexName(key)), { create: true })).createWritable();
      await writable.write(indexJson(index));
      await writable.close();
    } catch (e) {
      this.log(`the index of ${key} was not kept: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The answer to a request of ours for the stored lecture `key`. */
  async answer(request: Request, key: string): Promise<Response> {
    if (request.mode === 'navigate') return new Response(null, { status: 403 });
    let opened: Awaited<ReturnType<StoredVideoRoute['open']>>;
    try {
      opened = await this.open(key);
    } catch (e) {
      // Damaged, or unreadable: the player fails, and the page says the lecture cannot be opened.
      this.log(`${storedName(key)} cannot be read by ranges: ${e instanceof Error ? e.message : String(e)}`);
      return new Response(null, { status: 500 });
    }
    if (!opened) return new Response(null, { status: 404 });
    const { video } = opened;
    const size = video.size;
    const asked = askedRange(request.headers.get('range'), size);
    const headers: Record<string, string> = { 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
    if (asked.kind === 'unsatisfiable') return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } });
    const [start, end] = asked.kind === 'range' ? [asked.start, asked.end] : [0, size];
    headers['Content-Length'] = String(end - start);
    if (asked.kind === 'range') headers['Content-Range'] = `bytes ${start}-${end - 1}/${size}`;
    const status = asked.kind === 'range' ? 206 : 200;
    if (request.method === 'HEAD') return new Response(null, { status, headers });
    return new Response(this.body(video, start, end, key), { status, headers });
  }

  /** The range as a stream read as the player takes it: a player that stops reading stops the decryption. */
  private body(video: StoredVideo, start: number, end: number, key: string): ReadableStream<Bytes> {
    const pieces = video.range(start, end);
    const log = this.log;
    return new ReadableStream<Bytes>({
      async pull(controller) {
        try {
          const next = await pieces.next();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        } catch (e) {
          // Damage met mid-range: the player sees a failed load, never a wrong byte.
          log(`${storedName(key)} failed at a range read: ${e instanceof Error ? e.message : String(e)}`);
          controller.error(e);
        }
      },
      async cancel() {
        await pieces.return(undefined);
      },
    });
  }
}
