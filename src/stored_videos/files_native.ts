// The phone form of the app folder, the downloader and the cipher: the native documents folder
// through @capacitor/filesystem, downloads straight to disk through @capacitor/file-transfer
// (download_native.ts), and the cipher reading the native file as a stream through the web
// view's file address and appending its output chunk by chunk. The format's work runs in the
// worker; only the plugin calls, which the worker cannot make, stay on the page's thread.
import type { FileInfo, Storage } from './files';
import { nativeDownloader, partsOf, type NativeHttp, type NativeTransfer } from './download_native';
import { APP_FOLDER, checkFileName, writingName } from './names';
import { nativeSpace, type Space } from './space';
import type { ByteSource } from './video_format';
import type { Settings } from '../platform/settings';
import type { DebugConsole } from '../platform/console';
import { appFolderPlace, moveEarlierFiles, type FolderFs, type NativeDirectory } from './app_folder_native';

export type { NativeHttp, NativeTransfer };

/** The calls of the two plugins that are used, as the unit tests fake them. */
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

/** Runs the format over `source`, handing each output chunk to `sink` as base64. */
export type Transform = (mode: 'encrypt' | 'decrypt', source: ByteSource, sink: (base64: string) => Promise<void>) => Promise<void>;

export interface NativeDeps {
  readonly fs: NativeFs;
  readonly transfer: NativeTransfer;
  readonly http: NativeHttp;
  readonly space: Space;
  /** The bytes of one part of a download (download_native.ts); the unit tests make it small. */
  readonly partBytes?: number;
  /** The web view's address of a native file. */
  readonly convertFileSrc: (uri: string) => string;
  readonly fetch: (url: string) => Promise<Response>;
  readonly transform: Transform;
  /** Where the app folder is (see app_folder_native.ts); the app's private files when absent. */
  readonly directory?: NativeDirectory;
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

  /** The file as a stream of fresh chunks, read through the web view's file address; a kept download, part after part. */
  const fileSource = async (name: string): Promise<ByteSource> => {
    if (!(await exists(name))) throw new Error(`${name} is missing`);
    const names = await partsOf({ list }, name);
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    return async () => {
      for (;;) {
        if (!reader) {
          const next = names.shift();
          if (next === undefined) return null;
          const response = await deps.fetch(deps.convertFileSrc(await uri(next)));
          if (!response.ok || !response.body) throw new Error(`${next} could not be read (${response.status})`);
          reader = response.body.getReader();
        }
        const { done, value } = await reader.read();
        if (done) reader = null;
        else if (value.length > 0) return new Uint8Array(value);
      }
    };
  };

  const cipherJob = async (mode: 'encrypt' | 'decrypt', from: string, to: string) => {
    const source = await fileSource(from);
    const temp = at(writingName(to));
    await fs.writeFile({ path: temp, data: '', directory: DATA, recursive: true });
    try {
      await deps.transform(mode, source, (base64) => fs.appendFile({ path: temp, data: base64, directory: DATA }));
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
      // An app's own documents folder is never evicted.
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
      deps.transfer,
      deps.http,
      deps.partBytes,
    ),
    cipher: {
      encrypt: (from, to) => cipherJob('encrypt', from, to),
      decrypt: (from, to) => cipherJob('decrypt', from, to),
    },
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
export async function nativeStorage(settings: Settings, platform: 'android' | 'ios', console: DebugConsole): Promise<Storage> {
  const [{ Filesystem }, { FileTransfer }, { Capacitor, CapacitorHttp }, { Device }, { VaultWorkerClient }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/file-transfer'),
    import('@capacitor/core'),
    import('@capacitor/device'),
    import('./files_web'),
  ]);
  const client = new VaultWorkerClient(settings.videoEncryptionKey, settings.videoEncryptionIV);
  const place = appFolderPlace(platform);
  await moveEarlierFiles(Filesystem as unknown as FolderFs, place, console);
  return nativeStorageWith({
    directory: place.directory,
    fs: Filesystem as unknown as NativeFs,
    transfer: FileTransfer as unknown as NativeTransfer,
    http: CapacitorHttp as unknown as NativeHttp,
    space: nativeSpace(() => Device.getInfo()),
    convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
    fetch: (url) => fetch(url),
    transform: (mode, source, sink) => client.transform(mode, source, sink),
  });
}
