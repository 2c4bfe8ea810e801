// A process's resident memory as Linux counts it: what the process really holds, whatever holds
// it (the JS heap, array buffers, native buffers, thread stacks), unlike a JS engine's own figures.
import { readFileSync, writeFileSync } from 'node:fs';

const MiB = 1 << 20;

function status(pid: number): { rss: number; hwm: number } {
  const text = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN) * 1024;
  return { rss: kib('VmRSS'), hwm: kib('VmHWM') };
}

/**
 * The peak growth of the processes' resident memory from now on, summed over them: sampled every
 * few milliseconds from this thread, and the kernel's own high-water mark (reset here first) where
 * it may be reset, so that a peak between two samples is not missed.
 */
export class PeakGrowth {
  private readonly start: number[];
  private readonly peak: number[];
  private readonly exactPeak: boolean;
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly pids: readonly number[]) {
    let exact = true;
    for (const pid of pids) {
      try {
        writeFileSync(`/proc/${pid}/clear_refs`, '5');
      } catch {
        exact = false;
      }
    }
    this.exactPeak = exact;
    this.start = pids.map((pid) => status(pid).rss);
    this.peak = [...this.start];
    this.timer = setInterval(() => this.sample(), 2);
  }

  private sample() {
    this.pids.forEach((pid, i) => {
      try {
        this.peak[i] = Math.max(this.peak[i]!, status(pid).rss);
      } catch {
        // the process is gone: its peak so far stands
      }
    });
  }

  /** Stops sampling; the growth in MiB, and how it was measured. */
  stop(): { mib: number; how: string } {
    clearInterval(this.timer);
    this.sample();
    if (this.exactPeak) this.pids.forEach((pid, i) => (this.peak[i] = Math.max(this.peak[i]!, status(pid).hwm)));
    const growth = this.peak.reduce((sum, p, i) => sum + p - this.start[i]!, 0);
    return { mib: growth / MiB, how: this.exactPeak ? 'VmHWM after a reset, and samples every 2 ms' : 'VmRSS sampled every 2 ms' };
  }
}
