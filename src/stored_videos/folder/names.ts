// Every name of the app folder is made here. A lecture's files are named by its database key
// alone (K below), the same on every device:
//   K.aes            the stored video
//   K.json           its shelf record
//   K.index.json     where the video's offsets fall in K.aes, to read it by ranges (video_index.ts)
//   K.mp4            a plain copy being played (or, from an older version, a download)
//   K.aes.part       a download stored as its bytes come, until it is whole: its stored form so far
//   K.aes.part.json  how far that is (the video's bytes and the index's counts): what a resumed
//                    download goes on from; stored bytes past it are written again
//   K.mp4.partial    a download kept in plain by an earlier version (and on a phone the parts
//                    being downloaded); on a phone the rest follows in K.mp4.partial.1, ...
//   K.partial.json   the kept download's record: its address, length and validator
//   <name>.writing   any file while it is written; it takes its own name only once complete
//   .queue.json      the downloads asked for and not yet stored (queue/queue_file.ts); no
//                    key is empty, so no lecture's file can take its name
// Database keys never hold ".", so the first "." of a name ends its key.

/** The app folder, directly under the app's private documents storage. */
export const APP_FOLDER = 'velmora';

/** The download queue's file; what `entryOf` calls 'other', so no sweep of the folder touches it. */
export const QUEUE_FILE = '.queue.json';

export const storedName = (key: string) => `${key}.aes`;
export const recordName = (key: string) => `${key}.json`;
export const indexName = (key: string) => `${key}.index.json`;
export const plainName = (key: string) => `${key}.mp4`;
export const downloadName = (key: string) => `${key}.mp4.partial`;
/** Part `i` of a kept download on a phone; part 0 is the kept download's own name. */
export const downloadPartName = (key: string, i: number) => (i === 0 ? downloadName(key) : `${downloadName(key)}.${i}`);
export const downloadRecordName = (key: string) => `${key}.partial.json`;
/** A download kept in its stored form, and its checkpoint. */
export const storedPartName = (key: string) => `${key}.aes.part`;
export const checkpointName = (key: string) => `${key}.aes.part.json`;
/** What a file is called while it is being written. */
export const writingName = (name: string) => `${name}.writing`;

export type FolderEntry =
  | { readonly kind: 'stored' | 'record' | 'index' | 'plain' | 'downloadRecord' | 'storedPart' | 'checkpoint'; readonly key: string }
  | { readonly kind: 'download'; readonly key: string; readonly part: number }
  /** An unfinished write (".partial" is what an earlier version called them). */
  | { readonly kind: 'writing' }
  | { readonly kind: 'other' };

const KINDS: Record<string, FolderEntry['kind']> = {
  aes: 'stored',
  json: 'record',
  'index.json': 'index',
  mp4: 'plain',
  'partial.json': 'downloadRecord',
  'aes.part': 'storedPart',
  'aes.part.json': 'checkpoint',
};

/** What a file of the app folder is, from its name. */
export function entryOf(name: string): FolderEntry {
  if (name.endsWith('.writing') || (name.endsWith('.partial') && !name.endsWith('.mp4.partial'))) return { kind: 'writing' };
  const dot = name.indexOf('.');
  if (dot <= 0) return { kind: 'other' };
  const key = name.slice(0, dot);
  const rest = name.slice(dot + 1);
  const part = /^mp4\.partial(?:\.([1-9]\d{0,3}))?$/.exec(rest);
  if (part) return { kind: 'download', key, part: part[1] === undefined ? 0 : Number(part[1]) };
  const kind = KINDS[rest];
  return kind ? ({ kind, key } as FolderEntry) : { kind: 'other' };
}

/**
 * Names come from database keys: they must stay one entry of the app folder. The database
 * refuses "/" and "." in keys already; this holds whatever the catalogue holds.
 */
export function checkFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are refused on purpose
  if (name === '' || name === '.' || name === '..' || name.length > 200 || /[/\\\u0000-\u001f]/.test(name)) {
    throw new Error(`not a file name of the app folder: ${JSON.stringify(name)}`);
  }
  return name;
}

// The longest name a key is given: a phone's download part while it is written.
const LONGEST = (key: string) => writingName(`${downloadPartName(key, 9999)}.${'x'.repeat(12)}`);

/** Whether every file of a lecture with this key can be named in the app folder. */
export function usableKey(key: string): boolean {
  if (key.includes('.')) return false;
  try {
    checkFileName(key);
    checkFileName(LONGEST(key));
    return true;
  } catch {
    return false;
  }
}
