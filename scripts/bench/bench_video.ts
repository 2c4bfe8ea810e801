// The benchmark's video, made the same way in node and in the browser: bytes that look like a
// compressed stream (about half of them 0x80 or more, in no order), from a fixed seed, so that
// both sides store the same video and their stored files can be compared.

/** A key and first counter block for the benchmark only; no build uses them. */
export const BENCH_KEY = new TextEncoder().encode('bench-key-not-for-any-build-0001');
export const BENCH_IV = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);

export const MiB = 1 << 20;

/** Fills successive pieces of the video (xorshift128, 32 bits a step). Pieces must be multiples of 4. */
export class BenchVideo {
  private x = 0x1234567;
  private y = 0x9abcdef;
  private z = 0x2468ace;
  private w = 0x13579bd;

  fill(piece: Uint8Array): void {
    const words = new Uint32Array(piece.buffer, piece.byteOffset, piece.length >>> 2);
    let { x, y, z, w } = this;
    for (let i = 0; i < words.length; i++) {
      const t = x ^ (x << 11);
      x = y;
      y = z;
      z = w;
      w = (w ^ (w >>> 19) ^ t ^ (t >>> 8)) >>> 0;
      words[i] = w;
    }
    Object.assign(this, { x, y, z, w });
  }
}

/**
 * A fingerprint of a file read in pieces: SHA-256 of the SHA-256s of its 16 MiB pieces (WebCrypto
 * has no running hash, and a whole stored file is too big to hash in one piece).
 */
export async function fingerprint(read: (at: number, length: number) => Promise<Uint8Array<ArrayBuffer>>, size: number): Promise<string> {
  const subtle = globalThis.crypto.subtle;
  const digests: Uint8Array[] = [];
  for (let at = 0; at < size; at += 16 * MiB) {
    digests.push(new Uint8Array(await subtle.digest('SHA-256', await read(at, Math.min(16 * MiB, size - at)))));
  }
  const all = new Uint8Array(digests.length * 32);
  digests.forEach((d, i) => all.set(d, i * 32));
  const top = new Uint8Array(await subtle.digest('SHA-256', all));
  return [...top.subarray(0, 8)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
