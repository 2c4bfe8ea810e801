export interface BuiltChunk {
  /** The file's path inside the build folder: "assets/index-AbC123.js". */
  readonly fileName: string;
  readonly isEntry: boolean;
  /** The chunks it imports statically, by fileName. */
  readonly imports: readonly string[];
  /** The chunks it may import later, by fileName. */
  readonly dynamicImports: readonly string[];
}

export interface BuildOptions {
  /** "http://127.0.0.1:PORT" of the local video host, in place of "https://<videoServerID>.net". */
  readonly videoOrigin?: string;
}

/** The key settings of .env.development, which every local build is made with. */
export function developmentKeys(): { VITE_VIDEO_ENCRYPTION_KEY: string; VITE_VIDEO_ENCRYPTION_IV: string };

export function buildApp(outDir: string, databasePort: number, options?: BuildOptions): Promise<BuiltChunk[]>;

export function fileFor(dir: string, pathname: string): string | null;

export interface ServedApp {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  stop(): Promise<void>;
}

export interface ServeOptions {
  /** The port on 127.0.0.1; any free one when absent. */
  readonly port?: number;
}

export function serve(dir: string, options?: ServeOptions): Promise<ServedApp>;
