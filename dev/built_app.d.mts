export interface BuiltChunk {
  /** The file's path inside the build folder: "assets/index-AbC123.js". */
  readonly fileName: string;
  readonly isEntry: boolean;
  /** The chunks it imports statically, by fileName. */
  readonly imports: readonly string[];
  /** The chunks it may import later, by fileName. */
  readonly dynamicImports: readonly string[];
}

export function buildApp(outDir: string, databasePort: number): Promise<BuiltChunk[]>;

export function fileFor(dir: string, pathname: string): string | null;

export interface ServedApp {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  stop(): Promise<void>;
}

export function serve(dir: string): Promise<ServedApp>;
