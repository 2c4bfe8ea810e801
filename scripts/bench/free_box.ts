// A real MP4 made as large as a long lecture: the demo video followed by one `free` box, which
// every player skips, so the video plays the same at 16 MiB as at 512 MiB and only the stored
// file's size differs.

/** The header of a `free` box of `size` bytes in all: a 32-bit size where it fits, else size 1 and a 64-bit size. */
export function freeBoxHeader(size: number): Uint8Array<ArrayBuffer> {
  if (!Number.isSafeInteger(size) || size < 8) throw new RangeError(`a box of ${size} bytes cannot hold its own header`);
  const wide = size > 0xffffffff;
  const header = new Uint8Array(wide ? 16 : 8);
  const view = new DataView(header.buffer);
  view.setUint32(0, wide ? 1 : size);
  header.set([0x66, 0x72, 0x65, 0x65], 4); // 'free'
  if (wide) view.setBigUint64(8, BigInt(size));
  return header;
}

/** Where the parts of a padded video lie: the video, the box's header, then its payload to `total`. */
export interface PaddedLayout {
  readonly video: number;
  readonly header: Uint8Array<ArrayBuffer>;
  /** Where the payload starts. */
  readonly payload: number;
  readonly total: number;
}

/** The layout of a video of `videoBytes` padded to exactly `total` bytes by one `free` box. */
export function paddedLayout(videoBytes: number, total: number): PaddedLayout {
  const header = freeBoxHeader(total - videoBytes);
  return { video: videoBytes, header, payload: videoBytes + header.length, total };
}

/**
 * The bytes [at, at + length) of the padded video: the video's own, the header's, and the
 * payload's from `payload(offset in the payload, length)`.
 */
export function paddedBytes(layout: PaddedLayout, video: Uint8Array, payload: (at: number, length: number) => Uint8Array, at: number, length: number): Uint8Array<ArrayBuffer> {
  const end = Math.min(layout.total, at + length);
  const out = new Uint8Array(Math.max(0, end - at));
  let i = at;
  while (i < end) {
    if (i < layout.video) {
      const n = Math.min(end, layout.video) - i;
      out.set(video.subarray(i, i + n), i - at);
      i += n;
    } else if (i < layout.payload) {
      const n = Math.min(end, layout.payload) - i;
      out.set(layout.header.subarray(i - layout.video, i - layout.video + n), i - at);
      i += n;
    } else {
      out.set(payload(i - layout.payload, end - i), i - at);
      i = end;
    }
  }
  return out;
}
