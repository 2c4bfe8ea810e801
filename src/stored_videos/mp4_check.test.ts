import { describe, expect, it } from 'vitest';
import { mp4Fault } from './mp4_check';

/** One box: its 32-bit size, its type, then `body` bytes. */
function box(type: string, body = 8, size = 8 + body): Uint8Array {
  const b = new Uint8Array(8 + body);
  new DataView(b.buffer).setUint32(0, size);
  b.set(new TextEncoder().encode(type), 4);
  return b;
}
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
};
const check = (file: Uint8Array) => mp4Fault(async (offset, length) => file.slice(offset, offset + length), file.length);

const largeMdat = () => {
  const b = new Uint8Array(16 + 20);
  const v = new DataView(b.buffer);
  v.setUint32(0, 1);
  b.set(new TextEncoder().encode('mdat'), 4);
  v.setBigUint64(8, 36n);
  return b;
};

describe('the whole-MP4 check', () => {
  it('takes a video shaped as the demo one, and refuses it cut short after its first box', async () => {
    // The boxes of dev/videos/demo-lecture-1/play_720p.mp4.
    const demo = join(box('ftyp', 24), box('moov', 7361), box('free', 0), box('mdat', 411_629));
    expect(demo.length).toBe(419_046);
    expect(await check(demo)).toBeNull();
    // The host that closed early: 146,784 of its 419,046 bytes.
    expect(await check(demo.subarray(0, 146_784))).toMatch(/mdat box at 7409 is cut/);
    expect(await check(demo.subarray(0, 7401 + 4))).toMatch(/stray bytes/);
  });

  it.each([
    ['ftyp, moov and mdat', join(box('ftyp'), box('moov', 30), box('mdat', 100)), null],
    ['a last box that runs to the end (size 0)', join(box('ftyp'), box('mdat', 50, 0)), null],
    ['a box with a 64-bit size', join(box('ftyp'), largeMdat()), null],
    ['a login page', new TextEncoder().encode('<html><body>Sign in to the Wi-Fi network</body></html>'), /does not begin with an ftyp box/],
    ['an error text', new TextEncoder().encode('not found\n'), /ftyp/],
    ['an empty file', new Uint8Array(0), /empty/],
    ['a box claiming less than its header', join(box('ftyp'), box('moov', 8, 4)), /claims 4 bytes/],
    ['a last box longer than the file', join(box('ftyp'), box('mdat', 10, 500)), /is cut/],
    ['bytes after the last box that make no box', join(box('ftyp'), box('mdat', 10), new Uint8Array(8)), /no box begins/],
  ])('%s', async (_, file, fault) => {
    const found = await check(file);
    if (fault === null) expect(found).toBeNull();
    else expect(found).toMatch(fault);
  });
});
