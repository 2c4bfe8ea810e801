// The app folder's files. On the web and in the web view the browser's private file system;
// on a phone also the native documents folder. Whole-file operations only: videos move in
// chunks through the worker, never through these.
export interface Files {
  /** The app folder's path: the documents folder followed by "/velmora". */
  localPath(): Promise<string>;
  exists(name: string): Promise<boolean>;
  /** A file that is already gone is not an error. */
  delete(name: string): Promise<void>;
  /** Moves a finished file into place in one step, replacing one of that name. */
  rename(from: string, to: string): Promise<void>;
}
