export interface VideoHost {
  readonly port: number;
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  stop(): Promise<void>;
}

export function startVideoHost(options?: { port?: number; videosDir?: string; picturesDir?: string; filesDir?: string }): Promise<VideoHost>;

export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null;
