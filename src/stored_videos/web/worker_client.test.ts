import { describe, expect, it } from 'vitest';
import { VideoWorkerClient } from './worker_client';

/** A worker that takes messages and says nothing, until the test makes it fail. */
class FakeWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly posted: unknown[] = [];
  terminated = false;
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  fail(message: string) {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

describe('the video worker client', () => {
  it('ends a worker that failed, fails what it was given, and starts a new one for the next job', async () => {
    const made: FakeWorker[] = [];
    const client = new VideoWorkerClient(new Uint8Array(32), new Uint8Array(16), () => {
      const w = new FakeWorker();
      made.push(w);
      return w as unknown as Worker;
    });
    const first = client.run((id) => ({ id, op: 'abort' }));
    made[0]!.fail('out of memory');
    await expect(first).rejects.toThrow('the video worker failed: out of memory');
    // Left running, it would hold the files of the jobs it had open.
    expect(made[0]!.terminated).toBe(true);
    void client.run((id) => ({ id, op: 'abort' })).catch(() => {});
    expect(made).toHaveLength(2);
    expect(made[1]!.posted).toHaveLength(1);
  });
});
