import { describe, expect, it } from 'vitest';
import { nativeSpace, spaceNeeded, storedRoom, webSpace } from './space';

describe('the space check', () => {
  it.each([
    // Downloaded in plain, then stored: the rest of the video, and its stored form at its largest beside it.
    ['a fresh download', 400, 0, false, 400 + 816],
    ['a resumed one', 400, 100, false, 300 + 816],
    ['a whole kept one, still to be stored', 400, 400, false, 816],
    // Stored as it comes: the stored form of the rest, at its largest (every byte from 0x80 up).
    ['a fresh download stored as it comes', 400, 0, true, 816],
    ['a resumed one stored as it comes', 400, 100, true, 616],
  ])('%s of %i bytes, %i kept, needs the format’s bound', (_, total, kept, asItComes, needed) => {
    expect(spaceNeeded(total, kept, asItComes)).toBe(needed);
  });

  it.each([
    // What stays once stored: at most twice the video and a block, less what a part stored as it came holds already.
    ['a fresh download', 400, 0, false, 816],
    ['a resumed one on a phone (its plain parts go once the stored form is written)', 400, 100, false, 816],
    ['a resumed one stored as it comes', 400, 100, true, 616],
  ])('%s of %i bytes, %i kept, takes once stored at most %i more', (_, total, kept, asItComes, room) => {
    expect(storedRoom(total, kept, asItComes)).toBe(room);
  });

  it.each([
    ['the quota less the usage', { quota: 1000, usage: 300 }, 700],
    ['nothing below zero', { quota: 100, usage: 300 }, 0],
    ['no figure without a quota', {}, null],
  ])('in a browser: %s', async (_, estimate, available) => {
    expect(await webSpace({ estimate: async () => estimate }).available()).toBe(available);
  });

  it('on a phone: the plugin’s free disk space when it reports one, else no figure', async () => {
    expect(await nativeSpace(async () => ({ model: 'x', realDiskFree: 5_000 })).available()).toBe(5_000);
    expect(await nativeSpace(async () => ({ model: 'x', memUsed: 1 })).available()).toBeNull();
  });
});
