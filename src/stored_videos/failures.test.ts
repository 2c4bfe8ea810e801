import { describe, expect, it } from 'vitest';
import { failureOf, fail, keepsReceived, type Failure } from './failures';

const f = (kind: Failure['kind'], more: Partial<Failure> = {}): Failure => ({ kind, detail: 'x', ...more });

describe('a failure', () => {
  it.each([
    [new DOMException('full', 'QuotaExceededError'), 'noSpace'],
    [new Error('No space left on device'), 'noSpace'],
    [new TypeError('Failed to fetch'), 'network'],
    [fail('stalled', 'no data for 30 s'), 'stalled'],
    [new Error('something else'), 'failed'],
  ])('takes %s as %s', (error, kind) => {
    expect(failureOf(error).kind).toBe(kind);
  });

  it.each([
    [f('network'), true],
    [f('unreachable'), true],
    [f('stalled'), true],
    [f('offline'), true],
    [f('stopped'), true],
    [f('noSpace'), true],
    [f('unreachable'), true],
    [f('refused', { status: 503 }), true],
    [f('refused', { status: 404 }), false],
    [f('notVideo'), false],
    [f('storeFailed'), false],
  ])('after %o keeps what came: %s', (failure, keeps) => {
    expect(keepsReceived(failure)).toBe(keeps);
  });
});
