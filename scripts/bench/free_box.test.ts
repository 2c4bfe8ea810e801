/*
 * Checks the padding that grows the demo video with one trailing box: the header's bytes at its
 * size limits, then the padded video read through the same ranged reader, first by the app's MP4
 * check and then against a copy joined by hand.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { mp4Fault } from '../../src/stored_videos/download/mp4_check';
import { freeBoxHeader, paddedBytes, paddedLayout } from './free_box';

const DEMO = readFileSync(fileURLToPath(new URL('../../dev/videos/demo-lecture-1/play_720p.mp4', import.meta.url)));
const MiB = 1 << 20;
/**
 * Each byte depends on its absolute offset, wrapping at 256, so a piece fetched from a slightly
 * wrong offset shows up as different bytes.
 */
const payload = (at: number, length: number) => Uint8Array.from({ length }, (_, i) => (at + i) * 7);

describe('the free box', () => {
  it('says its whole size in 32 bits and its type, up to 4 GiB', () => {
    expect([...freeBoxHeader(512 * MiB - 419_046)]).toEqual([0x1f, 0xf9, 0x9b, 0x1a, 0x66, 0x72, 0x65, 0x65]);
    expect([...freeBoxHeader(0xffffffff)]).toEqual([0xff, 0xff, 0xff, 0xff, 0x66, 0x72, 0x65, 0x65]);
    expect([...freeBoxHeader(8)]).toEqual([0, 0, 0, 8, 0x66, 0x72, 0x65, 0x65]);
  });

  it('past 4 GiB says size 1 and the size in the 64 bits after its type', () => {
    // The first size field holds the marker 1; the real size follows the type, high word 1 and low
    // word 0.
    expect([...freeBoxHeader(0x100000000)]).toEqual([0, 0, 0, 1, 0x66, 0x72, 0x65, 0x65, 0, 0, 0, 1, 0, 0, 0, 0]);
  });

  it('cannot be smaller than its header', () => {
    expect(() => freeBoxHeader(7)).toThrow(RangeError);
    expect(() => freeBoxHeader(8.5)).toThrow(RangeError);
  });

  it('makes the demo video a whole MP4 of exactly 16 MiB and 512 MiB by the app’s own check', async () => {
    for (const total of [16 * MiB, 512 * MiB]) {
      const layout = paddedLayout(DEMO.length, total);
      expect(await mp4Fault(async (at, length) => paddedBytes(layout, DEMO, payload, at, length), total)).toBeNull();
    }
  });

  it('gives the same bytes read across the edges of its parts as read whole', () => {
    const layout = paddedLayout(DEMO.length, DEMO.length + 40);
    const whole = new Uint8Array(Buffer.concat([DEMO, freeBoxHeader(40), payload(0, 32)]));
    // Compared as buffers: an element-wise comparison of half a MiB takes most of a second.
    expect(Buffer.from(paddedBytes(layout, DEMO, payload, 0, whole.length)).equals(whole)).toBe(true);
    // The tail is 8 header bytes and 32 payload bytes. The first read takes 3 video and 3 header
    // bytes, the second 3 header and 6 payload bytes; the third asks for 100 but gets the 10 left,
    // as slice also stops at the end.
    for (const [at, length] of [
      [DEMO.length - 3, 6],
      [DEMO.length + 5, 9],
      [DEMO.length + 30, 100],
    ] as const) {
      expect(paddedBytes(layout, DEMO, payload, at, length)).toEqual(whole.slice(at, at + length));
    }
  });
});
