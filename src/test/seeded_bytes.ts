// Bytes that look random but are the same at every run (xorshift32 from `seed`), so that a
// failing case of the cipher tests can be run again as it was.
import type { Bytes } from '../stored_videos/cipher/video_format';

export function seededBytes(n: number, seed: number): Bytes {
  const out = new Uint8Array(n);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}
