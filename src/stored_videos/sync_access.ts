// What a worker has of the browser's private file system beyond the page's typings: a file's
// sync access handle, which reads and writes at an offset with no copy of the whole file.
export interface SyncAccessHandle {
  read(into: Uint8Array, options: { at: number }): number;
  write(from: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export const syncAccess = (h: FileSystemFileHandle) => (h as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> }).createSyncAccessHandle();
