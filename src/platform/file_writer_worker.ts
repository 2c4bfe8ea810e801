// The writer of file_writer.ts: one file of the app folder, its chunks in order, through a sync
// access handle on this thread.
import { writerHandler, type SyncAccessHandle, type WriterReply, type WriterRequest } from './file_writer';

const scope = self as unknown as {
  postMessage(reply: WriterReply, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<WriterRequest>) => void) | null;
};

async function open(folder: string, name: string): Promise<SyncAccessHandle> {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
  const handle = await dir.getFileHandle(name, { create: true });
  const access = await (handle as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> }).createSyncAccessHandle();
  access.truncate(0);
  return access;
}

const handle = writerHandler(open, (reply, transfer = []) => scope.postMessage(reply, transfer));
scope.onmessage = (e) => void handle(e.data);
