// The figures of `npm run bench:open` as it prints them: medians, the range reads' ratio, and
// its last line.

export function median(xs: readonly number[]): number {
  if (xs.length === 0) throw new RangeError('no figures');
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

/** A rate's share of its limit; each engine's ratio is its median reader time against its median limit. */
export function shareOfLimit(readerMs: readonly number[], limitMs: readonly number[]): number {
  return median(limitMs) / median(readerMs);
}

/** The range reads' ratio: the slower engine's, or node's alone while the JVM has no reader to measure. */
export function rangeRatio(node: number, java: number | null): number {
  return java === null ? node : Math.min(node, java);
}

export interface OpenFigures {
  readonly small: { readonly mib: number; readonly firstFrameMs: number };
  readonly large: { readonly mib: number; readonly firstFrameMs: number };
  readonly seekMs: number;
  readonly rangeRatio: number;
}

/** `open: first frame N ms at 16 MiB, N ms at 512 MiB (N×), seek N ms; range reads 0.NN× limit` */
export function openLine(f: OpenFigures): string {
  const grows = f.large.firstFrameMs / f.small.firstFrameMs;
  return (
    `open: first frame ${Math.round(f.small.firstFrameMs)} ms at ${f.small.mib} MiB, ${Math.round(f.large.firstFrameMs)} ms at ${f.large.mib} MiB (${grows.toFixed(2)}×), ` +
    `seek ${Math.round(f.seekMs)} ms; range reads ${f.rangeRatio.toFixed(2)}× limit`
  );
}
