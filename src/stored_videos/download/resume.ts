// Whether a kept download goes on where it stopped. The request for the rest names the bytes it
// wants (Range) and the version it has (If-Range); the answer decides: only a 206 that says it
// holds exactly those bytes of that same version continues the file, anything else starts again
// from zero. A host that refuses the request for the rest is asked once for the whole video: some
// refuse any Range (a CDN rule, a proxy) and serve the video itself.

interface Headers_ {
  get(name: string): string | null;
}

/** What a kept download holds, as its record and its file say. */
export interface KeptDownload {
  /** Bytes the kept file holds. */
  readonly received: number;
  /** The whole video's length. */
  readonly total: number;
  /** The host's validator of the version kept: a strong ETag, else its Last-Modified. */
  readonly validator: string | null;
}

/** The host's validator of a response: its strong ETag, else its Last-Modified, else null. */
export function validatorOf(headers: Headers_): string | null {
  const etag = headers.get('etag')?.trim();
  // If-Range takes only a strong validator.
  if (etag && !etag.startsWith('W/')) return etag;
  return headers.get('last-modified')?.trim() || null;
}

/** A kept download the host can be asked to continue: its length and version are known. */
export function resumable(kept: KeptDownload | null): kept is KeptDownload & { validator: string } {
  return kept !== null && kept.validator !== null && kept.total > 0 && kept.received > 0 && kept.received < kept.total;
}

/** The headers of the request: for the rest of a kept download, or none for the whole video. */
export function requestHeaders(kept: KeptDownload | null): Record<string, string> {
  if (!resumable(kept)) return {};
  return { range: `bytes=${kept.received}-`, 'if-range': kept.validator };
}

/** "bytes first-last/total" (total may be "*"); null when the header is absent or of another form. */
export function contentRange(headers: Headers_): { first: number; last: number; total: number | null } | null {
  const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(headers.get('content-range')?.trim() ?? '');
  if (!m) return null;
  return { first: Number(m[1]), last: Number(m[2]), total: m[3] === '*' ? null : Number(m[3]) };
}

export type Decision =
  /** A 206 for the rest: append the body to the kept bytes. */
  | { readonly action: 'continue' }
  /** The body is the whole video: write it from the start. */
  | { readonly action: 'fromZero'; readonly why: string }
  /** The body is of no use: drop it and ask for the whole video. */
  | { readonly action: 'again'; readonly why: string }
  /** The host refused. */
  | { readonly action: 'refused'; readonly status: number };

/**
 * What to do with the answer to `requestHeaders(kept)`. A 206 is placed by its Content-Range
 * alone: a host that hides it from the page (CORS), or sends it in another form, may be sending
 * any bytes of the right length (its start, say), so it is asked for the whole video instead.
 */
export function resumeDecision(kept: KeptDownload | null, response: { status: number; headers: Headers_ }): Decision {
  const { status, headers } = response;
  const asked = resumable(kept);
  if (status === 200) return { action: 'fromZero', why: asked ? 'the host sent the whole video (it ignored the range, or the video changed)' : 'a whole video' };
  if (asked && status >= 400) return { action: 'again', why: `the host refused the rest (${status})` };
  if (status !== 206) return { action: 'refused', status };
  const range = contentRange(headers);
  const length = headers.get('content-length');
  // A part whose length says otherwise than its range is not that range.
  const lengthFits = range !== null && (length === null || Number(length.trim()) === range.last - range.first + 1);
  if (!asked) {
    // A part never asked for: of use only when it is the whole video.
    return range && lengthFits && range.first === 0 && range.total !== null && range.last === range.total - 1 ? { action: 'fromZero', why: 'a whole video' } : { action: 'again', why: 'a part that was not asked for' };
  }
  const validator = validatorOf(headers);
  if (validator !== null && validator !== kept.validator) return { action: 'again', why: 'the video changed' };
  if (!range) return { action: 'again', why: 'the part sent does not say where it starts' };
  if (range.first !== kept.received) return { action: 'again', why: `the rest was asked from ${kept.received}, the host sent it from ${range.first}` };
  if (range.total !== kept.total || range.last !== kept.total - 1) return { action: 'again', why: 'the video changed its length' };
  if (!lengthFits) return { action: 'again', why: 'the part sent is not as long as its range' };
  return { action: 'continue' };
}

/** A part of a video asked for by `Range: bytes=first-last` (with `If-Range: validator`). */
export interface AskedPart {
  readonly first: number;
  readonly last: number;
  /** The whole video's length. */
  readonly total: number;
  readonly validator: string | null;
}

export type PartDecision =
  /** A 206 of exactly those bytes, of that version: it takes its place among the parts. */
  | { readonly action: 'part' }
  /** The whole video came (a 200, or a 206 of all of it): it takes the place of every part. */
  | { readonly action: 'whole' }
  /** Of no use: the video is asked for whole instead, as the web form does. */
  | { readonly action: 'again'; readonly why: string }
  | { readonly action: 'refused'; readonly status: number };

/**
 * What to do with the answer to a request for one part (the phones' downloads in parts), by
 * the rule `resumeDecision` holds the web form's answers to: a 206 is placed by its Content-Range
 * alone, and one that says other bytes, another length or another version, or says nothing of
 * where it starts, is not appended whatever its size.
 */
export function partDecision(asked: AskedPart, response: { status: number; headers: Headers_ }): PartDecision {
  const { status, headers } = response;
  if (status === 200) return { action: 'whole' };
  if (status !== 206) return { action: 'refused', status };
  const range = contentRange(headers);
  const length = headers.get('content-length');
  const validator = validatorOf(headers);
  if (validator !== null && asked.validator !== null && validator !== asked.validator) return { action: 'again', why: 'the video changed' };
  if (!range) return { action: 'again', why: 'the part sent does not say where it starts' };
  if (length !== null && Number(length.trim()) !== range.last - range.first + 1) return { action: 'again', why: 'the part sent is not as long as its range' };
  if (range.total !== asked.total) return { action: 'again', why: 'the video changed its length' };
  if (range.first === 0 && range.last === asked.total - 1) return { action: 'whole' };
  if (range.first !== asked.first || range.last !== asked.last) return { action: 'again', why: `bytes ${asked.first}-${asked.last} were asked, the host sent ${range.first}-${range.last}` };
  return { action: 'part' };
}
