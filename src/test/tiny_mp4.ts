// The smallest file that the whole-MP4 check takes: an ftyp box, a movie box whose one track has
// one chunk, and the mdat box that chunk lies in, which takes the rest of `bytes`.

/** Writes those boxes over the start of `bytes` (at least 85 long) and returns it. */
export function asMp4(bytes: Uint8Array): Uint8Array {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  const head = (size: number, type: string) => {
    v.setUint32(at, size);
    for (let i = 0; i < 4; i++) bytes[at + 4 + i] = type.charCodeAt(i);
    at += 8;
  };
  head(16, 'ftyp');
  at = 16;
  // moov > trak > mdia > minf > stbl > stco, each holding the next.
  ['moov', 'trak', 'mdia', 'minf', 'stbl'].forEach((type, i) => head(60 - 8 * i, type));
  head(20, 'stco');
  v.setUint32(at, 0);
  v.setUint32(at + 4, 1);
  v.setUint32(at + 8, 84);
  at += 12;
  head(bytes.length - 76, 'mdat');
  return bytes;
}
