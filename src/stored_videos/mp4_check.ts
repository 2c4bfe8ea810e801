// Whether a downloaded file is a whole MP4 video: its top-level boxes (each a size and a type),
// from an ftyp box on, must end exactly at the file's end. A login page or an error text has no
// ftyp box; a body cut short leaves its last box cut. Only the boxes' headers are read.

/** Up to `length` bytes of the file from `offset` (fewer at its end). */
export type ReadAt = (offset: number, length: number) => Promise<Uint8Array>;

/** Why the file of `size` bytes is not a whole MP4, or null when it is one. */
export async function mp4Fault(readAt: ReadAt, size: number): Promise<string | null> {
  if (size === 0) return 'the file is empty';
  let at = 0;
  while (at < size) {
    if (size - at < 8) return `${size - at} stray bytes after the last box`;
    const head = await readAt(at, 16);
    if (head.length < 8) return `the file could not be read at ${at}`;
    const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
    const type = String.fromCharCode(...head.subarray(4, 8));
    if (at === 0 && type !== 'ftyp') return 'not an MP4 video: it does not begin with an ftyp box';
    if (!/^[\x20-\x7e]{4}$/.test(type)) return `no box begins at ${at}`;
    let boxSize = view.getUint32(0);
    let header = 8;
    if (boxSize === 1) {
      // The size follows as 64 bits.
      if (head.length < 16) return `the ${type} box at ${at} is cut`;
      boxSize = Number(view.getBigUint64(8));
      header = 16;
    } else if (boxSize === 0) {
      // The last box may say that it runs to the end of the file.
      boxSize = size - at;
    }
    if (boxSize < header) return `the ${type} box at ${at} claims ${boxSize} bytes`;
    if (boxSize > size - at) return `the ${type} box at ${at} is cut: ${size - at} of its ${boxSize} bytes are there`;
    at += boxSize;
  }
  return null;
}
