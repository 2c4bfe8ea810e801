// For `npm run bench:vault`: the bytes of a stored file written through a sync access handle and
// flushed, as the app's worker writes one, with nothing to compute: what the disk alone costs.
import { APP_FOLDER } from '../../src/stored_videos/files';

self.onmessage = async (e: MessageEvent<number>) => {
  const size = e.data;
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(APP_FOLDER, { create: true });
  const handle = await dir.getFileHandle('alone.bin', { create: true });
  const piece = new Uint8Array(1536 * 1024).fill(0x5a);
  const t = performance.now();
  const access = await (handle as FileSystemFileHandle & { createSyncAccessHandle(): Promise<{ write(b: Uint8Array, o: { at: number }): number; truncate(n: number): void; flush(): void; close(): void }> }).createSyncAccessHandle();
  access.truncate(0);
  for (let at = 0; at < size; at += piece.length) access.write(piece.subarray(0, Math.min(piece.length, size - at)), { at });
  access.flush();
  access.close();
  const ms = performance.now() - t;
  await dir.removeEntry('alone.bin');
  postMessage(ms);
};
