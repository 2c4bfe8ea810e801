import type { BuiltChunk } from '../dev/built_app.mjs';

export function staticClosure(chunks: readonly BuiltChunk[]): Set<string>;

export interface FirstPageScript {
  readonly fileName: string;
  readonly why: 'entry' | 'static' | 'loaded';
}

export function firstPageScripts(chunks: readonly BuiltChunk[], loaded: Iterable<string>): FirstPageScript[];

export function median(values: readonly number[]): number;
