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

/** 'readwrite' holds the file alone (the only mode a browser without modes knows); the others let workers share it. */
export type AccessMode = 'readwrite' | 'read-only' | 'readwrite-unsafe';

export const syncAccess = (h: FileSystemFileHandle, mode: AccessMode = 'readwrite') =>
  (h as FileSystemFileHandle & { createSyncAccessHandle(options?: { mode: AccessMode }): Promise<SyncAccessHandle> }).createSyncAccessHandle(mode === 'readwrite' ? undefined : { mode });
