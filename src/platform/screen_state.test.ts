import { describe, expect, it, vi } from 'vitest';
import { ScreenState } from './screen_state';

class Probe extends ScreenState {
  seen: string[] = [];
  receive = this.guard((v: string) => this.setState(() => this.seen.push(v)));
  wait<T>(p: Promise<T>, onValue: (v: T) => void, onError?: (e: unknown) => void) {
    this.whenAlive(p, onValue, onError);
  }
  keep(end: () => void) {
    this.own(end);
  }
}

describe('ScreenState', () => {
  it('redraws its listeners on every change while alive', () => {
    const s = new Probe();
    const redraw = vi.fn();
    s.subscribe(redraw);
    const v0 = s.getSnapshot();
    s.receive('a');
    expect(s.seen).toEqual(['a']);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(s.getSnapshot()).not.toBe(v0);
  });

  it('ends what it owns once, and drops everything that arrives after dispose', async () => {
    const s = new Probe();
    const end = vi.fn();
    const redraw = vi.fn();
    s.subscribe(redraw);
    s.keep(end);
    let resolve!: (v: string) => void;
    let reject!: (e: unknown) => void;
    const onValue = vi.fn();
    const onError = vi.fn();
    s.wait(new Promise<string>((r) => (resolve = r)), onValue);
    s.wait(new Promise<string>((_, r) => (reject = r)), onValue, onError);
    s.dispose();
    s.dispose();
    expect(end).toHaveBeenCalledTimes(1);
    s.receive('late');
    resolve('late');
    reject(new Error('late'));
    await Promise.resolve();
    await Promise.resolve();
    expect(s.seen).toEqual([]);
    expect(onValue).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    expect(redraw).not.toHaveBeenCalled();
  });

  it('ends at once what is handed to it after dispose, and keeps ending the rest when one throws', () => {
    const s = new Probe();
    const second = vi.fn();
    s.keep(() => {
      throw new Error('broken teardown');
    });
    s.keep(second);
    s.dispose();
    expect(second).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    s.keep(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
