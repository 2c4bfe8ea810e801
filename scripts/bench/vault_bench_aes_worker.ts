// For `npm run bench:vault`: WebCrypto's AES-CTR alone on this worker's thread, over its share of
// the stored bytes in memory, in calls of one size, each result freed at once (as the app frees
// its own): one thread of the AES ceiling.
import { counterAt } from '../../src/stored_videos/cipher/video_format';
import { importVideoKey, portDrop } from '../../src/stored_videos/cipher/video_webcrypto';
import { BENCH_IV, BENCH_KEY } from './bench_video';

let run: (() => Promise<void>) | null = null;
self.onmessage = async (e: MessageEvent<{ bytes: number; call: number } | 'go'>) => {
  if (e.data === 'go') {
    await run!();
    return postMessage('done');
  }
  const { bytes, call } = e.data;
  const key = await importVideoKey(BENCH_KEY);
  const input = new Uint8Array(call).fill(0x5a);
  const drop = portDrop();
  run = async () => {
    for (let done = 0; done < bytes; done += call) {
      const data = input.subarray(0, Math.min(call, bytes - done));
      drop(await crypto.subtle.encrypt({ name: 'AES-CTR', counter: counterAt(BENCH_IV, done / 16), length: 128 }, key, data));
    }
  };
  postMessage('ready');
};
