// For `npm run bench:vault`: one writer of the disk ceiling. It writes its share of a file
// through a sync access handle and flushes it, as the app's workers write a stored file, with
// nothing to compute.
import { APP_FOLDER } from '../../src/stored_videos/folder/names';
import { syncAccess, type AccessMode, type SyncAccessHandle } from '../../src/stored_videos/web/sync_access';

let run: (() => void) | null = null;
self.onmessage = async (e: MessageEvent<{ name: string; from: number; to: number; mode: AccessMode } | 'go'>) => {
  if (e.data === 'go') {
    run!();
    return postMessage('done');
  }
  const { name, from, to, mode } = e.data;
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(APP_FOLDER, { create: true });
  const access: SyncAccessHandle = await syncAccess(await dir.getFileHandle(name, { create: true }), mode);
  const piece = new Uint8Array(1536 * 1024).fill(0x5a);
  run = () => {
    for (let at = from; at < to; at += piece.length) access.write(piece.subarray(0, Math.min(piece.length, to - at)), { at });
    access.flush();
    access.close();
  };
  postMessage('ready');
};
