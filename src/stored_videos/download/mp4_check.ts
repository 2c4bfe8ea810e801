// Whether a downloaded file is a whole MP4 video that can play. Its top-level boxes (each a size
// and a type), from an ftyp box on, must end exactly at the file's end: a login page or an error
// text has no ftyp box, and a body cut short leaves its last box cut. That shape alone is not
// enough: an ftyp box by itself, or one followed by a box of HTML, or a file whose movie box was
// overwritten, has it too, and a player waits on such a file for ever. So the movie box (moov)
// must be there, and the media it describes must be in the file: each track's chunk offsets
// (stco/co64) must fall inside an mdat box, or, in a fragmented file (moov holding mvex), each
// fragment's first run (moof's trun) inside the mdat after it. Only box headers and the offset
// tables are read, a block at a time: memory stays flat whatever the file's size.

/** Up to `length` bytes of the file from `offset` (fewer at its end). */
export type ReadAt = (offset: number, length: number) => Promise<Uint8Array>;

interface Box {
  readonly type: string;
  readonly start: number;
  /** Where its content starts (after its 8- or 16-byte header). */
  readonly body: number;
  readonly end: number;
}

/** The boxes that hold boxes, on the way from moov down to a track's offset tables. */
const TRACK_PATH = ['trak', 'mdia', 'minf', 'stbl'] as const;
/** Offsets read per call: 16 Ki entries of co64. */
const TABLE_BLOCK = 1 << 17;
/** A fragment's header larger than this is not read for its offsets (none is near it). */
const MAX_MOOF = 1 << 22;

class Fault extends Error {}

/** The box at `at`, which must end by `end`; a fault when none can begin there. */
async function boxAt(readAt: ReadAt, at: number, end: number): Promise<Box> {
  if (end - at < 8) throw new Fault(`${end - at} stray bytes after the last box at ${at}`);
  const head = await readAt(at, 16);
  if (head.length < 8) throw new Fault(`the file could not be read at ${at}`);
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const type = String.fromCharCode(...head.subarray(4, 8));
  if (!/^[\x20-\x7e]{4}$/.test(type)) throw new Fault(`no box begins at ${at}`);
  let size = view.getUint32(0);
  let header = 8;
  if (size === 1) {
    // The size follows as 64 bits.
    if (head.length < 16 || end - at < 16) throw new Fault(`the ${type} box at ${at} is cut`);
    size = Number(view.getBigUint64(8));
    header = 16;
  } else if (size === 0) {
    // The last box may say that it runs to the end of what holds it.
    size = end - at;
  }
  if (size < header) throw new Fault(`the ${type} box at ${at} claims ${size} bytes`);
  if (size > end - at) throw new Fault(`the ${type} box at ${at} is cut: ${end - at} of its ${size} bytes are there`);
  return { type, start: at, body: at + header, end: at + size };
}

/**
 * The boxes from `from` to `end`, in order. Inside a box, a few bytes too few for a box may close
 * it (QuickTime ends some with four zero bytes); at the top level every byte belongs to a box.
 */
async function childrenOf(readAt: ReadAt, from: number, end: number, nested = true): Promise<Box[]> {
  const out: Box[] = [];
  for (let at = from; at < end; ) {
    if (nested && end - at < 8) break;
    const box = await boxAt(readAt, at, end);
    out.push(box);
    at = box.end;
  }
  return out;
}

/** Whether `offset` is a byte of some mdat box's content. */
const inMedia = (media: readonly Box[], offset: number) => media.some((m) => offset >= m.body && offset < m.end);

/** The chunk offsets of a track's stco (4 bytes each) or co64 (8) box, checked a block at a time. */
async function checkOffsets(readAt: ReadAt, table: Box, media: readonly Box[]): Promise<number> {
  const width = table.type === 'co64' ? 8 : 4;
  const head = await readAt(table.body, 8);
  if (head.length < 8 || table.end - table.body < 8) throw new Fault(`the ${table.type} box at ${table.start} is cut`);
  const count = new DataView(head.buffer, head.byteOffset, 8).getUint32(4);
  const first = table.body + 8;
  if (count * width > table.end - first) throw new Fault(`the ${table.type} box at ${table.start} lists ${count} chunks and holds fewer`);
  for (let i = 0; i < count; ) {
    const n = Math.min(count - i, TABLE_BLOCK / width);
    const bytes = await readAt(first + i * width, n * width);
    if (bytes.length < n * width) throw new Fault(`the file could not be read at ${first + i * width}`);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let j = 0; j < n; j++) {
      const offset = width === 8 ? Number(view.getBigUint64(j * 8)) : view.getUint32(j * 4);
      if (!inMedia(media, offset)) throw new Fault(`chunk ${i + j} of a track lies at ${offset}, outside the media data`);
    }
    i += n;
  }
  return count;
}

/** The boxes of `type` found by following `path` down from `from`. */
async function find(readAt: ReadAt, from: Box, path: readonly string[], type: (t: string) => boolean): Promise<Box[]> {
  const children = await childrenOf(readAt, from.body, from.end);
  if (path.length === 0) return children.filter((c) => type(c.type));
  const found: Box[] = [];
  for (const c of children) if (c.type === path[0]) found.push(...(await find(readAt, c, path.slice(1), type)));
  return found;
}

/**
 * Where a fragment's first run of samples starts, when its header says so: the track fragment's
 * base (its own base-data-offset, else the moof's start) plus the run's data offset. Null when the
 * header leaves it to what came before.
 */
function firstRunOffset(moof: Uint8Array, moofStart: number): number | null {
  const view = new DataView(moof.buffer, moof.byteOffset, moof.byteLength);
  const boxes = (from: number, end: number) => {
    const out: { type: string; body: number; end: number }[] = [];
    for (let at = from; at + 8 <= end; ) {
      const size = view.getUint32(at);
      if (size < 8 || at + size > end) break;
      out.push({ type: String.fromCharCode(...moof.subarray(at + 4, at + 8)), body: at + 8, end: at + size });
      at += size;
    }
    return out;
  };
  const traf = boxes(8, moof.length).find((b) => b.type === 'traf');
  if (!traf) return null;
  const inner = boxes(traf.body, traf.end);
  const tfhd = inner.find((b) => b.type === 'tfhd');
  const trun = inner.find((b) => b.type === 'trun');
  if (!tfhd || !trun || tfhd.end - tfhd.body < 8 || trun.end - trun.body < 12) return null;
  const tfhdFlags = view.getUint32(tfhd.body) & 0xffffff;
  const explicitBase = (tfhdFlags & 0x1) !== 0 && tfhd.end - tfhd.body >= 16;
  const base = explicitBase ? Number(view.getBigUint64(tfhd.body + 8)) : moofStart;
  const trunFlags = view.getUint32(trun.body) & 0xffffff;
  if ((trunFlags & 0x1) === 0) return explicitBase ? base : null;
  return base + view.getInt32(trun.body + 8);
}

/** Why the file of `size` bytes is not a whole, playable MP4, or null when it is one. */
export async function mp4Fault(readAt: ReadAt, size: number): Promise<string | null> {
  if (size === 0) return 'the file is empty';
  const first = await readAt(0, 8);
  if (String.fromCharCode(...first.subarray(4, 8)) !== 'ftyp') return 'not an MP4 video: it does not begin with an ftyp box';
  try {
    const top = await childrenOf(readAt, 0, size, false);
    const moov = top.find((b) => b.type === 'moov');
    if (!moov) return 'no moov box: nothing in the file says how to play it';
    const media = top.filter((b) => b.type === 'mdat');
    const inMoov = await childrenOf(readAt, moov.body, moov.end);
    // A compressed movie box (old QuickTime) cannot be read here; the player reads it.
    if (inMoov.some((b) => b.type === 'cmov')) return null;
    let chunks = 0;
    for (const table of await find(readAt, moov, TRACK_PATH, (t) => t === 'stco' || t === 'co64')) chunks += await checkOffsets(readAt, table, media);
    if (inMoov.some((b) => b.type === 'mvex')) {
      // Fragmented: each moof is followed by its media; an mfra may close the file.
      for (const [i, box] of top.entries()) {
        if (box.type !== 'moof') continue;
        let next = i + 1;
        while (next < top.length && top[next]!.type !== 'mdat' && top[next]!.type !== 'moof') next++;
        if (top[next]?.type !== 'mdat') return `the fragment at ${box.start} has no media data after it`;
        if (box.end - box.start <= MAX_MOOF) {
          const offset = firstRunOffset(await readAt(box.start, box.end - box.start), box.start);
          if (offset !== null && !inMedia(media, offset)) return `the fragment at ${box.start} points at ${offset}, outside the media data`;
        }
        chunks++;
      }
    }
    if (chunks === 0) return 'no media: the movie box lists no samples in the file';
    return null;
  } catch (e) {
    if (e instanceof Fault) return e.message;
    throw e;
  }
}

/**
 * Whether what came looks like a web page (an error page, a captive network's sign-in page)
 * rather than a video: said so, or shaped so in its first bytes.
 */
export function looksLikeWebPage(head: Uint8Array, contentType: string | null = null): boolean {
  if (contentType !== null && /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(contentType)) return true;
  const text = String.fromCharCode(...head.subarray(0, 1024)).toLowerCase();
  return /^(\ufeff|\xef\xbb\xbf)?\s*<(!doctype|html|head|body|\?xml|!--|script|meta|title|form|div)\b/.test(text) || /<(html|body|form)\b/.test(text);
}
