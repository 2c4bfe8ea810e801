import { describe, expect, it } from 'vitest';
import { nativeSpace, spaceNeeded, webSpace } from './space';

describe('the space check', () => {
  it('needs 2.5 times the video, less what a kept download already holds', () => {
    expect(spaceNeeded(400)).toBe(1000);
    expect(spaceNeeded(400, 100)).toBe(900);
    expect(spaceNeeded(3)).toBe(8);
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
