// The Android core's side of `npm run bench:vault`: StoredFormat.java compiled once with its bench
// (scripts/bench/java), each run in a JVM of its own on the node bench's files, its stored file
// held to node's byte for byte.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compileJava } from '../java_tests.mjs';

const MiB = 1 << 20;
const hex = (bytes) => Buffer.from(bytes).toString('hex');

/** Whether two files hold the same bytes, read a piece at a time. */
function sameFiles(a, b) {
  if (statSync(a).size !== statSync(b).size) return false;
  const [fa, fb] = [openSync(a, 'r'), openSync(b, 'r')];
  try {
    const [x, y] = [Buffer.alloc(16 * MiB), Buffer.alloc(16 * MiB)];
    for (;;) {
      const n = readSync(fa, x, 0, x.length, null);
      if (readSync(fb, y, 0, y.length, null) !== n || !x.subarray(0, n).equals(y.subarray(0, n))) return false;
      if (n === 0) return true;
    }
  } finally {
    closeSync(fa);
    closeSync(fb);
  }
}

/**
 * The Android core (android/.../vault/StoredFormat.java) compiled once, with its bench; a string
 * that says why when it does not compile. `key` and `iv` are the bench video's.
 */
export function javaCore({ key, iv, settle, progress }) {
  const classes = mkdtempSync(join(tmpdir(), 'vault-bench-java-'));
  const complaint = compileJava(classes, ['scripts/bench/java']);
  if (complaint) {
    rmSync(classes, { recursive: true, force: true });
    return complaint;
  }

  /** One run in a JVM of its own (VaultCoreBench.java). */
  const run = (op, dir) => {
    const r = spawnSync('java', ['-cp', classes, 'VaultCoreBench', op, dir, hex(key), hex(iv)], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`java ${op} failed (${r.status}): ${r.stderr.trim()}`);
    return JSON.parse(r.stdout.trim().split('\n').at(-1));
  };

  return {
    version() {
      const r = spawnSync('java', ['-version'], { encoding: 'utf8' });
      return /version "([^"]+)"/.exec(r.stderr)?.[1] ?? '?';
    },
    /** `runs` rounds on the node bench's files in `dir`: the same video, its stored file checked against node's. */
    bench(dir, bytes, runs) {
      const r = { encrypt: [], decrypt: [], peak: { encrypt: [], decrypt: [] } };
      for (let i = 0; i < runs; i++) {
        progress(`${bytes / MiB} MiB, java, round ${i + 1} of ${runs}`);
        for (const op of ['encrypt', 'decrypt']) {
          rmSync(join(dir, op === 'encrypt' ? 'java.aes' : 'java.back'), { force: true });
          settle();
          const m = run(op, dir);
          r[op].push(m.ms);
          r.peak[op].push(m.peakMiB);
        }
      }
      if (!sameFiles(join(dir, 'java.aes'), join(dir, 'video.aes'))) throw new Error("java: its stored file differs from node's");
      if (!sameFiles(join(dir, 'java.back'), join(dir, 'video.mp4'))) throw new Error('java: the decrypted video differs from the video');
      return r;
    },
    close: () => rmSync(classes, { recursive: true, force: true }),
  };
}
