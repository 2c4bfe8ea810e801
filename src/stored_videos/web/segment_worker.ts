// A segment worker of a cipher job (cipher_job.ts): it opens the job's input and output itself,
// through handles that the other segment workers share, and runs the segments it is handed with
// WebCrypto on its own thread.
import type { SegmentStart } from './cipher_job';
import { syncAccess, type SyncAccessHandle } from './sync_access';
import { portDrop, webCryptoEngine } from '../cipher/video_webcrypto';
import { SegmentCipher } from '../cipher/segment_cipher';
import { serveSegments, type SegmentReply, type SegmentRequest } from '../cipher/video_segments_remote';

const scope = self as unknown as { postMessage(reply: SegmentReply | SegmentReply[]): void; onmessage: ((e: MessageEvent<SegmentStart | SegmentRequest[]>) => void) | null };
const post = (reply: SegmentReply | SegmentReply[]) => scope.postMessage(reply);

async function open(start: SegmentStart): Promise<(requests: SegmentRequest[]) => void> {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(start.folder);
  const handles: SyncAccessHandle[] = [];
  try {
    handles.push(await syncAccess(await dir.getFileHandle(start.from), 'read-only'));
    handles.push(await syncAccess(await dir.getFileHandle(start.temp), 'readwrite-unsafe'));
  } catch (e) {
    for (const h of handles) h.close();
    throw e;
  }
  const [from, to] = handles as [SyncAccessHandle, SyncAccessHandle];
  // One WebCrypto call per piece the segments hand in; each result is freed once written.
  const engine = webCryptoEngine(start.key, start.iv, crypto.subtle, Number.POSITIVE_INFINITY, portDrop());
  const cipher = new SegmentCipher(
    start.op,
    engine,
    { read: (into, at) => from.read(into, { at }), write: () => {} },
    {
      read: () => 0,
      write(bytes, at) {
        // A write may take fewer bytes than given (a full disk says so by throwing).
        for (let done = 0; done < bytes.length; ) done += to.write(bytes.subarray(done), { at: at + done });
      },
    },
  );
  return serveSegments(cipher, () => handles.forEach((h) => h.close()), post);
}

// The first message is the job; the segments asked for meanwhile wait for its files, in order.
let serving: Promise<(requests: SegmentRequest[]) => void> | null = null;
scope.onmessage = (e) => {
  if (serving) {
    const requests = e.data as SegmentRequest[];
    void serving.then(
      (serve) => serve(requests),
      () => post(requests.map(() => ({ error: { name: 'Error', message: 'the files of the job could not be opened' } }))),
    );
    return;
  }
  serving = open(e.data as SegmentStart);
  serving.then(
    () => post({ value: 0 }),
    (error: unknown) => post({ error: { name: error instanceof Error ? error.name : 'Error', message: error instanceof Error ? error.message : String(error) } }),
  );
};
