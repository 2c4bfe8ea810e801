/*
 * Checks that a wait made by `abortable` takes its listener off a shared signal once it resolves,
 * and that an abort rejects it with the signal's own reason.
 */
import { describe, expect, it } from 'vitest';
import { abortable } from './abortable';
import { countedSignal } from '../../test/counted_signal';

describe('a wait that the job may stop', () => {
  it('holds no listener on the signal once it has ended, after a thousand waits', async () => {
    const s = countedSignal();
    for (let i = 0; i < 1000; i++) expect(await abortable<number>(s.signal, (resolve) => resolve(i))).toBe(i);
    expect(s.listeners()).toBe(0);
  });

  it('ends with the reason of a stop, and starts none once stopped', async () => {
    const s = countedSignal();
    // Never resolves by itself, so only the abort can settle it.
    const waiting = abortable<number>(s.signal, () => {});
    s.control.abort(new Error('stopped'));
    await expect(waiting).rejects.toThrow('stopped');
    await expect(abortable<number>(s.signal, (resolve) => resolve(1))).rejects.toThrow('stopped');
  });
});
