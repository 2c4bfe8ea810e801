// The phone's app folder against a fake of the filesystem plugin with its folders: the plugin
// cannot run here.
import { describe, expect, it } from 'vitest';
import { FakeConsole } from '../../test/fake_services';
import { appFolderPlace, moveEarlierFiles, type FolderFs, type NativeDirectory } from './app_folder_native';
import { nativeStorageWith, type NativeFs } from './files_native';

/**
 * The wording matters: isMissing in app_folder_native.ts looks for phrases such as "not exist", so
 * exists() answers false on this error, while one worded otherwise would be thrown on and count as
 * a failed move.
 */
const missing = (path: string) => new Error(`File does not exist: ${path}`);

/** The plugin's folders as one map of "DIRECTORY/path" to bytes; `refuse` makes one rename fail. */
class FakeFolders implements FolderFs, NativeFs {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Kept apart from the files so that a folder can outlive its last file; only rmdir takes one
   * out.
   */
  readonly folders = new Set<string>();
  /**
   * Holds just the calls that change something (mkdir, rename, delete, rmdir), in order. Reads
   * such as stat and readdir leave no entry, so an empty list means nothing was changed, not that
   * nothing was read.
   */
  readonly calls: string[] = [];
  /**
   * Compared with the `from` of a rename, so it is a path without its directory, such as
   * velmora/l2.aes.
   */
  refuse: string | null = null;
  constructor(entries: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(entries)) this.put(k, v);
  }
  put(key: string, text: string) {
    this.files.set(key, new TextEncoder().encode(text));
    // The direct parent alone becomes a folder: DATA/velmora/l1.aes adds DATA/velmora, not DATA.
    this.folders.add(key.slice(0, key.lastIndexOf('/')));
  }
  text(key: string) {
    const f = this.files.get(key);
    return f && new TextDecoder().decode(f);
  }
  async getUri({ path, directory }: { path: string; directory: NativeDirectory }) {
    return { uri: `file:///${directory}/${path}` };
  }
  async stat({ path, directory }: { path: string; directory: NativeDirectory }) {
    const f = this.files.get(`${directory}/${path}`);
    if (!f) throw missing(path);
    return { type: 'file', size: f.length, mtime: 7 };
  }
  async readdir({ path, directory }: { path: string; directory: NativeDirectory }) {
    const folder = `${directory}/${path}`;
    // Reads as missing to isMissing, so the move ends quietly here, before mkdir and with no error
    // logged.
    if (!this.folders.has(folder)) throw new Error('Directory does not exist');
    // The closing slash keeps out a sibling folder whose name merely begins the same way.
    const inside = [...this.files].filter(([k]) => k.startsWith(`${folder}/`));
    return { files: inside.map(([k, b]) => ({ name: k.slice(folder.length + 1), type: 'file', size: b.length, mtime: 7 })) };
  }
  async mkdir({ path, directory }: { path: string; directory: NativeDirectory }) {
    this.calls.push(`mkdir ${directory}/${path}`);
    // Thrown even though the move asks for a recursive mkdir. The move accepts a message
    // containing "exist" and goes on, which the second launch depends on.
    if (this.folders.has(`${directory}/${path}`)) throw new Error('Directory exists');
    this.folders.add(`${directory}/${path}`);
  }
  async rename({ from, to, directory, toDirectory }: { from: string; to: string; directory: NativeDirectory; toDirectory: NativeDirectory }) {
    // Logged before any check, so a refused rename is counted as well.
    this.calls.push(`rename ${directory}/${from} ${toDirectory}/${to}`);
    // Comes before the map is touched: a refused file keeps its bytes under its old key.
    if (this.refuse === from) throw new Error('The operation couldn’t be completed');
    const f = this.files.get(`${directory}/${from}`);
    if (!f) throw missing(from);
    // The target folder has to be there already, so a move that renamed before its mkdir would
    // fail here.
    if (!this.folders.has(`${toDirectory}/${to.slice(0, to.lastIndexOf('/'))}`)) throw new Error('No such file or directory');
    this.files.delete(`${directory}/${from}`);
    this.files.set(`${toDirectory}/${to}`, f);
  }
  async deleteFile({ path, directory }: { path: string; directory: NativeDirectory }) {
    this.calls.push(`delete ${directory}/${path}`);
    if (!this.files.delete(`${directory}/${path}`)) throw missing(path);
  }
  async rmdir({ path, directory }: { path: string; directory: NativeDirectory }) {
    this.calls.push(`rmdir ${directory}/${path}`);
    // Refuses whatever `recursive` says, so removing the earlier folder while a file is left in it
    // can never pass unnoticed.
    if ([...this.files.keys()].some((k) => k.startsWith(`${directory}/${path}/`))) throw new Error('Folder is not empty');
    this.folders.delete(`${directory}/${path}`);
  }
  async readFile({ path, directory }: { path: string; directory: NativeDirectory }) {
    const f = this.files.get(`${directory}/${path}`);
    if (!f) throw missing(path);
    return { data: new TextDecoder().decode(f) };
  }
  async writeFile(): Promise<unknown> {
    throw new Error('not used here');
  }
  async appendFile(): Promise<void> {
    throw new Error('not used here');
  }
}

/**
 * A function rather than a ready promise: the rejection arises only if something calls it.
 */
const unused = () => Promise.reject(new Error('not used here'));

/** The phone's storage as the app builds it on first use: the move, then the folder in its place. */
async function firstUse(fs: FakeFolders, platform: 'android' | 'ios', console = new FakeConsole()) {
  const place = appFolderPlace(platform);
  // Awaited before the storage is built, so no listing can see a folder that is half moved.
  await moveEarlierFiles(fs, place, console);
  const storage = nativeStorageWith({
    fs,
    transport: {
      head: unused,
      // Throws directly, since a transport's get returns its object of promises at once and is not
      // itself async.
      get: () => {
        throw new Error('not used here');
      },
    },
    space: { available: async () => null },
    directory: place.directory,
    convertFileSrc: (uri) => uri.replace('file:///', 'https://localhost/_app_file_/'),
    fetch: unused,
    cipher: { transform: unused },
  });
  return { storage, console };
}

/**
 * The Arabic name takes several bytes a letter, so reading it back also shows that the text
 * survives as UTF-8.
 */
const STORED = { 'DATA/velmora/l1.aes': 'cipher one', 'DATA/velmora/l1.json': '{"name":"الأولى"}', 'DATA/velmora/l2.aes': 'cipher two' };

describe('the app folder on a phone', () => {
  it.each([
    ['iOS keeps it out of iCloud backups, in Library/NoCloud', 'ios', { directory: 'LIBRARY_NO_CLOUD', earlier: 'DATA' }],
    ['Android keeps it in the app’s private files, as ever', 'android', { directory: 'DATA', earlier: null }],
  ] as const)('%s', (_, platform, place) => {
    expect(appFolderPlace(platform)).toEqual(place);
  });

  it('iOS: lectures stored by an earlier version are moved on first use, then listed and played from the new folder', async () => {
    const fs = new FakeFolders(STORED);
    const { storage, console } = await firstUse(fs, 'ios');
    // Sorted because the order of a listing is not part of what is tested.
    expect((await storage.files.list()).map((f) => f.name).sort()).toEqual(['l1.aes', 'l1.json', 'l2.aes']);
    expect(await storage.files.readText('l1.json')).toBe('{"name":"الأولى"}');
    expect(await storage.files.exists('l2.aes')).toBe(true);
    expect(fs.text('LIBRARY_NO_CLOUD/velmora/l1.aes')).toBe('cipher one');
    expect(await storage.files.localPath()).toBe('file:///LIBRARY_NO_CLOUD/velmora');
    // Moved, not copied: nothing is left in the backed-up folder, and the folder itself goes.
    expect([...fs.files.keys()].filter((k) => k.startsWith('DATA/'))).toEqual([]);
    expect(fs.folders.has('DATA/velmora')).toBe(false);
    expect(fs.calls.filter((c) => c.startsWith('rename'))).toHaveLength(3);
    expect(console.errors).toEqual([]);
  });

  it('iOS: a file that cannot be moved stays whole where it was and is moved at the next launch; the rest move', async () => {
    const fs = new FakeFolders(STORED);
    fs.refuse = 'velmora/l2.aes';
    const first = await firstUse(fs, 'ios');
    expect(fs.text('DATA/velmora/l2.aes')).toBe('cipher two');
    expect(fs.folders.has('DATA/velmora')).toBe(true);
    // Exactly one error, for the refused file. That one failure also makes the move return before
    // rmdir, which is why DATA/velmora is still there.
    expect(first.console.errors).toEqual([expect.stringMatching(/^l2\.aes could not be moved/)]);
    expect((await first.storage.files.list()).map((f) => f.name).sort()).toEqual(['l1.aes', 'l1.json']);

    fs.refuse = null;
    // The same folders serve as the next launch: l2.aes is now the one file left to list, and once
    // it is renamed the emptied folder can go.
    const next = await firstUse(fs, 'ios');
    expect((await next.storage.files.list()).map((f) => f.name).sort()).toEqual(['l1.aes', 'l1.json', 'l2.aes']);
    expect(fs.folders.has('DATA/velmora')).toBe(false);
    expect(next.console.errors).toEqual([]);
  });

  it('iOS: a name already in the new folder keeps that file; the earlier copy goes', async () => {
    // With the name in both places, stat finds the new copy, so the move deletes the earlier one
    // instead of renaming over the file in use.
    const fs = new FakeFolders({ 'DATA/velmora/l1.aes': 'earlier', 'LIBRARY_NO_CLOUD/velmora/l1.aes': 'in use' });
    await firstUse(fs, 'ios');
    expect(fs.text('LIBRARY_NO_CLOUD/velmora/l1.aes')).toBe('in use');
    expect(fs.files.has('DATA/velmora/l1.aes')).toBe(false);
  });

  it.each([
    ['iOS with no earlier folder looks once and moves nothing', 'ios', []],
    ['Android never looks elsewhere', 'android', []],
  ] as const)('%s', async (_, platform, calls) => {
    // DATA exists here but has no app folder: on iOS readdir rejects as missing, on Android the
    // move returns before reading because `earlier` is null.
    const fs = new FakeFolders({ 'DATA/other/x.bin': 'not ours' });
    const { console } = await firstUse(fs, platform);
    expect(fs.calls).toEqual(calls);
    expect(console.errors).toEqual([]);
  });

  it('Android: the stored lectures stay where they are and are listed as ever', async () => {
    const fs = new FakeFolders(STORED);
    const { storage } = await firstUse(fs, 'android');
    expect((await storage.files.list()).map((f) => f.name).sort()).toEqual(['l1.aes', 'l1.json', 'l2.aes']);
    // Checked after the listing, so neither the move nor the listing may have changed a folder.
    expect(fs.calls).toEqual([]);
  });
});
