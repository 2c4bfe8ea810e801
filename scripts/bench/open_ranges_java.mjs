// The JVM's side of the range reader's rate for `npm run bench:open`: the app's Java compiled
// once with the harness (scripts/bench/java/RangeReadBench.java, where the app's Java range
// reader is wired in), run in a JVM of its own over the node side's stored file.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compileJava } from '../java_tests.mjs';

const MiB = 1 << 20;

/** The harness compiled with the app's Java; a string that says why when it does not compile. */
export function javaRanges() {
  const classes = mkdtempSync(join(tmpdir(), 'open-bench-java-'));
  const complaint = compileJava(classes, ['scripts/bench/java']);
  if (complaint) {
    rmSync(classes, { recursive: true, force: true });
    return complaint;
  }
  return {
    version() {
      const r = spawnSync('java', ['-version'], { encoding: 'utf8' });
      return /version "([^"]+)"/.exec(r.stderr)?.[1] ?? '?';
    },
    /**
     * `rounds` rounds over the stored file `stored` (with its index): the limit's times and call
     * sizes, and the reader's times, or null while the app has no Java range reader.
     */
    measure({ stored, index, storedBytes, key, iv, plainSha256, rounds, calls }) {
      // The stored file is held whole in the heap, with room for the reader's pieces beside it.
      const heap = `-Xmx${Math.ceil(storedBytes / MiB) + 512}m`;
      const r = spawnSync('java', [heap, '-cp', classes, 'RangeReadBench', stored, index, key, iv, plainSha256, String(rounds), calls.join(',')], { encoding: 'utf8', maxBuffer: 16 * MiB });
      if (r.status !== 0) throw new Error(`java range reads failed (${r.status ?? r.signal}): ${`${r.stderr}`.trim().split('\n')[0]}`);
      return JSON.parse(r.stdout.trim().split('\n').at(-1));
    },
    close: () => rmSync(classes, { recursive: true, force: true }),
  };
}
