// The phone form of the app folder, the downloader and the cipher: the native folder through
// @capacitor/filesystem (small files, names, sizes), downloads straight to disk
// (download_native.ts), and the cipher file to file: on Android in the app's own plugin
// (vault_plugin.ts), with no byte of the video crossing the bridge; on iOS the format runs in the
// worker over the native file read by ranges through the web view's file address, its output
// appended chunk by chunk. Either way the output is checked to be of the size the format gives
// before it takes its name. A stored lecture plays by ranges from the plugin's own address
// (native_ranges.ts): on Android always, on iOS once the launch check has read it so.
import type { FileInfo, Storage } from '../folder/files';
import { nativeDownloader, partsOf } from './download_native';
import { appTransport, fileTransferTransport, type NativeHttp, type NativeTransfer, type PartTransport } from './download_transports';
import { APP_FOLDER, checkFileName, writingName } from '../folder/names';
import { nativeSpace, type Space } from '../folder/space';
import { nativeCipherAgrees, pluginCrypt, toBase64, type CheckFolder, type NativeCheck, type NativeCrypt, type Transform } from './native_cipher';
import { pluginRanges, rangesAgree, type PhoneForm } from './native_ranges';
import { pageVault, type VaultPlugin } from './vault_plugin';
import type { ByteSource, Bytes, CipherStats } from '../cipher/video_format';
import type { Log, VideoKey } from '../host';
import { appFolderPlace, moveEarlierFiles, type FolderFs, type NativeDirectory } from './app_folder_native';

export type { NativeHttp, NativeTransfer, NativeCrypt, Transform };

/** The calls of the filesystem plugin that are used, as the unit tests fake them. */
export interface NativeFs {
  getUri(o: { path: string; directory: NativeDirectory }): Promise<{ uri: string }>;
  stat(o: { path: string; directory: NativeDirectory }): Promise<{ type: string; size: number; mtime: number }>;
  readdir(o: { path: string; directory: NativeDirectory }): Promise<{ files: { name: string; type: string; size: number; mtime: number }[] }>;
  mkdir(o: { path: string; directory: NativeDirectory; recursive: boolean }): Promise<void>;
  deleteFile(o: { path: string; directory: NativeDirectory }): Promise<void>;
  rename(o: { from: string; to: string; directory: NativeDirectory; toDirectory: NativeDirectory }): Promise<void>;
  /** As utf8 text, or, without an encoding, `length` bytes from `offset` as base64. */
  readFile(o: { path: string; directory: NativeDirectory; encoding?: 'utf8'; offset?: number; length?: number }): Promise<{ data: string | Blob }>;
  writeFile(o: { path: string; data: string; directory: NativeDirectory; encoding?: 'utf8'; recursive?: boolean }): Promise<unknown>;
  appendFile(o: { path: string; data: string; directory: NativeDirectory }): Promise<void>;
}


/** The bytes asked of the web view's file address at once, where the format reads a native file from the page. */
export const RANGE_BYTES = 4 << 20;

export interface NativeDeps {
  readonly fs: NativeFs;
  readonly transport: PartTransport;
  readonly space: Space;
  /** The bytes of one part of a download (download_native.ts); the unit tests make it small. */
  readonly partBytes?: number;
  /** The web view's address of a native file. */
  readonly convertFileSrc: (uri: string) => string;
  readonly fetch: (url: string, init?: RequestInit) => Promise<Response>;
  /**
   * The cipher: native; or the format in the worker over ranged reads; or native once it has
   * been seen to give the worker's bytes (a check run once, before the first job), the worker's
   * otherwise (iOS, whose Swift was never compiled or run where it was written).
   */
  readonly cipher: { readonly native: NativeCrypt } | { readonly transform: Transform; readonly rangeBytes?: number; readonly native?: NativeCrypt };
  /** Where the check of the native cipher says what it found. */
  readonly log?: Pick<Log, 'error'>;
  /** Where the app folder is (see app_folder_native.ts); the app's private files when absent. */
  readonly directory?: NativeDirectory;
  /**
   * The plugin that answers the player's ranges (its openVideo, and on iOS the readVideo of the
   * check), with the key it is handed; without it a stored lecture plays from a plain copy.
   */
  readonly ranges?: { readonly plugin: VaultPlugin; readonly settings: VideoKey; readonly form: PhoneForm };
}

const at = (name: string) => `${APP_FOLDER}/${checkFileName(name)}`;

// The plugins say "missing" in words that differ between Android and iOS.
const isMissing = (e: unknown) => /not exist|no such|not found|does not exist|doesn't exist/i.test(e instanceof Error ? e.message : String(e));

export function nativeStorageWith(deps: NativeDeps): Storage {
  const { fs } = deps;
  const DATA = deps.directory ?? 'DATA';

  const exists = async (name: string) => {
    try {
      return (await fs.stat({ path: at(name), directory: DATA })).type === 'file';
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  };
  const remove = async (name: string) => {
    try {
      await fs.deleteFile({ path: at(name), directory: DATA });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  };
  const makeFolder = async () => {
    try {
      await fs.mkdir({ path: APP_FOLDER, directory: DATA, recursive: true });
    } catch (e) {
      // "already exists" is the normal case after the first use
      if (!/exist/i.test(e instanceof Error ? e.message : String(e))) throw e;
    }
  };
  /** The finished file takes the name; the old file of that name goes first. */
  const moveIntoPlace = async (from: string, name: string) => {
    await remove(name);
    await fs.rename({ from: at(from), to: at(name), directory: DATA, toDirectory: DATA });
  };
  const uri = async (name: string) => (await fs.getUri({ path: at(name), directory: DATA })).uri;

  const list = async () => {
    try {
      const { files } = await fs.readdir({ path: APP_FOLDER, directory: DATA });
      return files.filter((f) => f.type === 'file').map((f): FileInfo => ({ name: f.name, size: f.size, modified: f.mtime }));
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
  };

  /**
   * The file as a stream of chunks, read by ranges through the web view's file address (without
   * a Range, iOS's asset handler reads a file of another kind than media whole into memory:
   * WebViewAssetHandler.swift); a kept download, part after part.
   */
  const fileSource = async (name: string, rangeBytes: number): Promise<ByteSource> => {
    if (!(await exists(name))) throw new Error(`${name} is missing`);
    const parts: { url: string; size: number }[] = [];
    for (const part of await partsOf({ list }, name)) {
      const { size } = await fs.stat({ path: at(part), directory: DATA });
      parts.push({ url: deps.convertFileSrc(await uri(part)), size });
    }
    let part = 0;
    let offset = 0;
    return async (): Promise<Bytes | null> => {
      while (part < parts.length && offset >= parts[part]!.size) [part, offset] = [part + 1, 0];
      const p = parts[part];
      if (!p) return null;
      const last = Math.min(offset + rangeBytes, p.size) - 1;
      const response = await deps.fetch(p.url, { headers: { Range: `bytes=${offset}-${last}` } });
      const bytes = response.status === 206 ? new Uint8Array(await response.arrayBuffer()) : null;
      if (bytes?.length !== last - offset + 1) throw new Error(`${name} could not be read from ${offset} (${response.status}, ${bytes?.length ?? 0} bytes)`);
      offset = last + 1;
      return bytes;
    };
  };

  const checkFolder: CheckFolder = {
    write: (name, bytes) => fs.writeFile({ path: at(name), data: toBase64(bytes), directory: DATA, recursive: true }),
    async read(name) {
      const { data } = await fs.readFile({ path: at(name), directory: DATA });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    },
    uri,
    remove,
  };
  let checked: Promise<NativeCheck> | null = null;
  /** The launch check, once, before the first job that needs it (iOS: its cipher, and its ranges). */
  const check = (): Promise<NativeCheck> | null => {
    const c = deps.cipher;
    if (!c.native || !('transform' in c)) return null;
    const native = c.native;
    const ranges = deps.ranges;
    checked ??= nativeCipherAgrees(checkFolder, native, c.transform, deps.log, ranges && rangesAgree(ranges.plugin, ranges.settings));
    return checked;
  };
  const chosenNative = async (): Promise<NativeCrypt | null> => {
    const c = deps.cipher;
    if (!c.native) return null;
    const found = check();
    return !found || (await found).cipher ? c.native : null;
  };
  /** Whether the plugin's ranges may be used: where no check is made (Android, whose Java is tested here), always. */
  const rangesReady = async () => {
    const found = check();
    return !found || (await found).ranges;
  };

  const cipherJob = async (mode: 'encrypt' | 'decrypt', from: string, to: string, signal?: AbortSignal) => {
    const temp = writingName(to);
    let stats: CipherStats;
    const native = await chosenNative();
    if (native) {
      if (!(await exists(from))) throw new Error(`${from} is missing`);
      const inputs = await Promise.all((await partsOf({ list }, from)).map(uri));
      const output = await uri(temp);
      try {
        stats = await native(mode, inputs, output, signal);
      } catch (e) {
        await remove(writingName(to)).catch(() => {});
        throw e;
      }
    } else if ('transform' in deps.cipher) {
      const read = await fileSource(from, deps.cipher.rangeBytes ?? RANGE_BYTES);
      const source: ByteSource = () => (signal?.throwIfAborted(), read());
      await fs.writeFile({ path: at(temp), data: '', directory: DATA, recursive: true });
      try {
        stats = await deps.cipher.transform(mode, source, (base64) => fs.appendFile({ path: at(temp), data: base64, directory: DATA }));
      } catch (e) {
        await remove(writingName(to)).catch(() => {});
        throw e;
      }
    } else {
      throw new Error('no cipher');
    }
    try {
      // What the file system holds, not what was asked of it: a miscounted write fails here.
      const expected = mode === 'encrypt' ? stats.storedBytes : stats.plainBytes;
      const { size } = await fs.stat({ path: at(temp), directory: DATA });
      if (size !== expected) throw new Error(`the file system holds ${size} bytes of the ${expected} written`);
      await moveIntoPlace(writingName(to), to);
    } catch (e) {
      await remove(writingName(to)).catch(() => {});
      throw e;
    }
  };

  return {
    files: {
      async localPath() {
        return (await fs.getUri({ path: APP_FOLDER, directory: DATA })).uri;
      },
      exists,
      delete: remove,
      list,
      async readText(name) {
        if (!(await exists(name))) return null;
        const { data } = await fs.readFile({ path: at(name), directory: DATA, encoding: 'utf8' });
        return typeof data === 'string' ? data : data.text();
      },
      async writeText(name, text) {
        await fs.writeFile({ path: at(writingName(name)), data: text, directory: DATA, encoding: 'utf8', recursive: true });
        await moveIntoPlace(writingName(name), name);
      },
      async videoSource(name) {
        if (!(await exists(name))) throw new Error(`${name} is missing`);
        return { url: deps.convertFileSrc(await uri(name)), release() {} };
      },
      // A phone never evicts an app's own files (its private files, or Library/NoCloud on iOS).
      async persist() {
        return true;
      },
    },
    downloader: nativeDownloader(
      {
        makeFolder,
        list,
        uri,
        size: async (name) => (await fs.stat({ path: at(name), directory: DATA })).size,
        remove,
        moveIntoPlace,
        async readAt(name, offset, length) {
          const { data } = await fs.readFile({ path: at(name), directory: DATA, offset, length });
          return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
        },
      },
      deps.transport,
      deps.partBytes,
    ),
    cipher: {
      encrypt: (from, to, signal) => cipherJob('encrypt', from, to, signal),
      decrypt: (from, to, signal) => cipherJob('decrypt', from, to, signal),
    },
    ranges: deps.ranges ? pluginRanges(deps.ranges.plugin, deps.ranges.settings, deps.ranges.form, uri, rangesReady) : { source: async () => null },
    space: deps.space,
  };
}

function fromBase64(s: string): Uint8Array {
  const binary = atob(s);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The real plugins; loaded only on a phone. */
export async function nativeStorage(settings: VideoKey, platform: 'android' | 'ios', console: Log): Promise<Storage> {
  const [{ Filesystem }, { Capacitor, registerPlugin }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/core')]);
  const place = appFolderPlace(platform);
  await moveEarlierFiles(Filesystem as unknown as FolderFs, place, console);
  const common = {
    directory: place.directory,
    fs: Filesystem as unknown as NativeFs,
    convertFileSrc: (uri: string) => Capacitor.convertFileSrc(uri),
    fetch: (url: string, init?: RequestInit) => fetch(url, init),
  };
  if (platform === 'android') {
    // This page's: every job of an earlier page (before a reload) is stopped first.
    const vault = pageVault(registerPlugin<VaultPlugin>('Vault'));
    return nativeStorageWith({
      ...common,
      transport: appTransport(vault),
      space: { available: async () => (await vault.space()).available },
      cipher: { native: pluginCrypt(vault, settings) },
      ranges: { plugin: vault, settings, form: 'android' },
    });
  }
  const [{ FileTransfer }, { CapacitorHttp }, { Device }, { VideoWorkerClient }] = await Promise.all([
    import('@capacitor/file-transfer'),
    import('@capacitor/core'),
    import('@capacitor/device'),
    import('../web/worker_client'),
  ]);
  const client = new VideoWorkerClient(settings.videoEncryptionKey, settings.videoEncryptionIV);
  const vault = Capacitor.isPluginAvailable('Vault') ? pageVault(registerPlugin<VaultPlugin>('Vault')) : null;
  return nativeStorageWith({
    ...common,
    transport: fileTransferTransport(FileTransfer as unknown as NativeTransfer, CapacitorHttp as unknown as NativeHttp),
    space: nativeSpace(() => Device.getInfo()),
    cipher: {
      transform: (mode, source, sink) => client.transform(mode, source, sink),
      native: vault ? pluginCrypt(vault, settings) : undefined,
    },
    ranges: vault ? { plugin: vault, settings, form: 'ios' } : undefined,
    log: console,
  });
}
