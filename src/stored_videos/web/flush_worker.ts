// The flusher of a cipher job (cipher_job.ts): while the segment workers write the output, it
// flushes the file again and again, so that it goes to the disk as it is written rather than all
// at the end, where the job would wait for it. It does nothing else: a flush blocks its thread,
// and a segment worker held up for it would hold up the others too. At its best only: a flush
// that fails ends its flushing, and the job's own last flush reports the failure.
import { syncAccess } from './sync_access';

export interface FlushStart {
  readonly folder: string;
  readonly temp: string;
}

const PAUSE_MS = 10;

const scope = self as unknown as { postMessage(message: 'closed'): void; onmessage: ((e: MessageEvent<FlushStart | 'stop'>) => void) | null };

let stopped = false;
scope.onmessage = (e) => {
  if (e.data === 'stop') {
    stopped = true;
    return;
  }
  const { folder, temp } = e.data;
  void (async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
      const handle = await syncAccess(await dir.getFileHandle(temp), 'readwrite-unsafe');
      try {
        while (!stopped) {
          handle.flush();
          await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
        }
      } finally {
        handle.close();
      }
    } catch {
      // the job's own flush and checks say what went wrong
    }
    scope.postMessage('closed');
  })();
};
