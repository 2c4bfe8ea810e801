/*
 * Tests two judgements on downloaded bytes: `mp4Fault`, which reads a file by ranges and gives
 * null or a text naming the fault, and `looksLikeWebPage`, which goes by the first bytes and the
 * declared type. Inputs are real videos, copies of them cut or patched at offsets that `topBox`
 * finds, and small files put together from `box` and `join`. The videos are read while the tests
 * are being collected, so a missing one fails the whole run of this suite.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { looksLikeWebPage, mp4Fault } from './mp4_check';

/** One box: its 32-bit size, its type, then `body` (bytes, or that many zeros). */
function box(type: string, body: Uint8Array | number = 8, size?: number): Uint8Array {
  const content = typeof body === 'number' ? new Uint8Array(body) : body;
  const b = new Uint8Array(8 + content.length);
  // `size` changes only what the header claims, not the bytes present: `box('mdat', 10, 500)` is
  // 18 bytes long. `??` lets a size of 0 through, which in MP4 means a box that runs to the end of
  // the file.
  new DataView(b.buffer).setUint32(0, size ?? b.length);
  b.set(new TextEncoder().encode(type), 4);
  b.set(content, 8);
  return b;
}
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The running value is the next offset: two boxes of 16 bytes go to 0 and 16.
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
};
const text = (s: string) => new TextEncoder().encode(s);
/**
 * `slice` gives fewer bytes at the end of the file, as a short read would.
 */
const check = (file: Uint8Array) => mp4Fault(async (offset, length) => file.slice(offset, offset + length), file.length);

/**
 * Copied out of node's Buffer, whose `slice` shares memory where a plain Uint8Array's copies;
 * `patched` depends on that copy.
 */
const video = (path: string) => new Uint8Array(readFileSync(new URL(`../../../dev/videos/${path}`, import.meta.url)));
const DEMO = video('demo-lecture-1/play_720p.mp4');
// Made by ffmpeg (dev/make-layout-videos.mjs): two tracks each.
const LAYOUTS = ['faststart.mp4', 'moov-last.mp4', 'fragmented.mp4', 'sizes-64-bit.mp4', 'last-box-size-0.mp4', 'quicktime.mov'];

/** The offset of the first box of `type` at the top level of `file`. */
function topBox(file: Uint8Array, type: string): { at: number; size: number } {
  // The offset matters for a `subarray`: without it, the search from the last moof would read
  // sizes from the start of the whole file.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  // Moves from header to header by the 32-bit size, so it suits only files whose top-level boxes
  // give their real length there.
  for (let at = 0; at < file.length; ) {
    const size = view.getUint32(at);
    if (String.fromCharCode(...file.subarray(at + 4, at + 8)) === type) return { at, size };
    at += size;
  }
  throw new Error(`no ${type}`);
}
/** `file` with `bytes` written at `at`. */
function patched(file: Uint8Array, at: number, bytes: Uint8Array): Uint8Array {
  // Works on a copy, since the demo is shared by many rows.
  const out = file.slice();
  out.set(bytes, at);
  return out;
}

describe('the whole-MP4 check', () => {
  it.each([['the demo lecture', 'demo-lecture-1/play_720p.mp4'], ...LAYOUTS.map((name) => [name, `layouts/${name}`])])('takes %s', async (_, path) => {
    expect(await check(video(path))).toBeNull();
  });

  // In a box the type lies at `at + 4` and the body begins at `at + 8`, so the patches below
  // rename or blank a box and leave its size, and every offset after it, as they were.
  const moov = topBox(DEMO, 'moov');
  const fragmented = video('layouts/fragmented.mp4');
  // Cutting just after the last moof leaves every box complete, yet that fragment's samples have
  // no bytes.
  const lastMoof = (() => {
    const view = new DataView(fragmented.buffer);
    let last = 0;
    for (let at = 0; at < fragmented.length; at += view.getUint32(at)) if (String.fromCharCode(...fragmented.subarray(at + 4, at + 8)) === 'moof') last = at;
    return last;
  })();

  // Four stray bytes cannot hold the 8-byte header of a box, while eight zeros can but name no
  // type, hence two different faults. The zeroed moov may be refused for either of two reasons,
  // and the row accepts both.
  it.each([
    // Shapes of a whole file that nothing can play: a player waits on each for ever.
    ['an ftyp box alone', box('ftyp', 16), /no moov box/],
    ['an ftyp box and a box of HTML', join(box('ftyp', 16), box('html', text('<html><body>Sign in</body></html>'))), /no moov box/],
    ['an ftyp box of size 0 holding a page', join(box('ftyp', text('<html><body>Sign in</body></html>'), 0)), /no moov box/],
    ['the demo with its moov box renamed', patched(DEMO, moov.at + 4, text('free')), /no moov box/],
    ['the demo with its moov box overwritten with zeros', patched(DEMO, moov.at + 8, new Uint8Array(moov.size - 8)), /no box begins|no media/],
    ['the demo cut right after its moov box', DEMO.subarray(0, topBox(DEMO, 'mdat').at), /outside the media data/],
    ['the demo whose mdat was renamed', patched(DEMO, topBox(DEMO, 'mdat').at + 4, text('free')), /outside the media data/],
    ['a movie box of tracks without samples', join(box('ftyp', 16), box('moov', box('trak', box('mdia', box('minf', box('stbl', box('stco', 8)))))), box('mdat', 64)), /no media/],
    ['a fragmented video cut after its last fragment header', fragmented.subarray(0, lastMoof + topBox(fragmented.subarray(lastMoof), 'moof').size), /no media data after it/],
    // What the shape alone refused, as before.
    ['the demo cut short after its first box', DEMO.subarray(0, 146_784), /mdat box at 7409 is cut/],
    ['the demo with stray bytes at its end', join(DEMO, new Uint8Array(4)), /stray bytes/],
    ['a login page', text('<html><body>Sign in to the Wi-Fi network</body></html>'), /does not begin with an ftyp box/],
    ['an error text', text('not found\n'), /ftyp/],
    ['an empty file', new Uint8Array(0), /empty/],
    ['a box claiming less than its header', join(box('ftyp'), box('moov', 8, 4)), /claims 4 bytes/],
    ['a last box longer than the file', join(box('ftyp'), box('mdat', 10, 500)), /is cut/],
    ['bytes after the last box that make no box', join(DEMO, new Uint8Array(8)), /no box begins/],
  ])('refuses %s', async (_, file, fault) => {
    // A file wrongly accepted gives null, which `toMatch` rejects as well.
    expect(await check(file)).toMatch(fault);
  });
});

describe('what looks like a web page', () => {
  // Either sign is enough: the declared type when the bytes show no markup, or markup behind an
  // ftyp header when the type says video. A plain error text is no page, though `mp4Fault` refuses
  // it.
  it.each([
    ['a sign-in page', text('\n  <!DOCTYPE html><html><body><form action="/login">'), null, true],
    ['a page said to be one, whatever its bytes', text('Sign in'), 'text/html; charset=utf-8', true],
    ['a page behind an ftyp box of size 0', join(box('ftyp', text('<html><body>Sign in</body></html>'), 0)), 'video/mp4', true],
    ['an error text', text('not found\n'), 'text/plain', false],
    ['the demo lecture', DEMO, 'video/mp4', false],
  ])('%s', (_, head, type, page) => {
    expect(looksLikeWebPage(head, type)).toBe(page);
  });
});
