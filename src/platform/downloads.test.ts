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
});
