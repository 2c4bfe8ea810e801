import { describe, expect, it } from 'vitest';
import type { DownloadService } from '../stored_videos/queue/download_service';
import { lazyDownloads } from './index';

describe('the download service as the pages get it', () => {
  it('is loaded on the first ask and is the same one after; a load that failed is tried again at the next ask', async () => {
    const service = {} as DownloadService;
    let loads = 0;
    const downloads = lazyDownloads(async () => {
      if (++loads === 1) throw new Error('the chunk could not be fetched');
      return service;
    });
    expect(downloads.now()).toBeNull();
    await expect(downloads.get()).rejects.toThrow('the chunk could not be fetched');
    expect(await downloads.get()).toBe(service);
    expect(await downloads.get()).toBe(service);
    expect([loads, downloads.now()]).toEqual([2, service]);
  });

  it('is waited for by what only shows the queue without being loaded by it: loaded() resolves with the load someone else asked for', async () => {
    const service = {} as DownloadService;
    let loads = 0;
    const downloads = lazyDownloads(async () => (loads++, service));
    let arrived: DownloadService | null = null;
    void downloads.loaded().then((s) => (arrived = s));
    await new Promise((r) => setTimeout(r, 0));
    expect([loads, arrived]).toEqual([0, null]);
    await downloads.get();
    await new Promise((r) => setTimeout(r, 0));
    expect([loads, arrived]).toEqual([1, service]);
  });
});
