import { describe, expect, it } from 'vitest';
import { DROPPED_LINE, failureLine, failureOf, fail, keepsReceived, KEPT_LINE, type Failure } from './failures';

const f = (kind: Failure['kind'], more: Partial<Failure> = {}): Failure => ({ kind, detail: 'x', ...more });

describe('the failure lines', () => {
  it.each([
    [f('offline'), 'لا يوجد اتصال بالإنترنت'],
    [f('unreachable'), 'تعذر الوصول إلى خادم الفيديو'],
    [f('network'), 'انقطع الاتصال بخادم الفيديو قبل اكتمال التحميل'],
    [f('stalled'), 'توقف التحميل: لم يصل شيء من خادم الفيديو لمدة ٣٠ ثانية'],
    [f('refused', { status: 403 }), 'رفض خادم الفيديو تحميل المحاضرة (403)'],
    [f('notVideo'), 'ما وصل من خادم الفيديو ليس فيديو كاملاً، فلم يُحفظ'],
    [f('noSpace', { needed: 1.5 * 1048576 * 1024 }), 'لا توجد مساحة كافية على الجهاز: يلزم نحو ١٫٥ جيجابايت'],
    [f('noSpace', { needed: 250 * 1048576 }), 'لا توجد مساحة كافية على الجهاز: يلزم نحو ٢٥٠ ميجابايت'],
    [f('noSpace'), 'لا توجد مساحة كافية على الجهاز'],
    [f('storeFailed'), 'تعذر حفظ المحاضرة على الجهاز'],
    [f('cannotDownload'), 'لا يمكن تحميل هذه المحاضرة الآن'],
    [f('failed'), 'تعذر تحميل المحاضرة'],
  ])('%o says %j', (failure, line) => {
    expect(failureLine(failure, false)).toBe(line);
  });

  it('adds the way on when bytes are kept, and says nothing to a page that has gone', () => {
    expect(failureLine(f('stalled'), true)).toBe(`توقف التحميل: لم يصل شيء من خادم الفيديو لمدة ٣٠ ثانية. ${KEPT_LINE}`);
    expect(KEPT_LINE).toBe('ما تم تحميله محفوظ، اضغط للمتابعة');
    expect(failureLine(f('stopped'), true)).toBeNull();
  });

  it('says when what an earlier download kept was dropped', () => {
    expect(failureLine(f('refused', { status: 403, dropped: true }), false)).toBe(`رفض خادم الفيديو تحميل المحاضرة (403). ${DROPPED_LINE}`);
    expect(DROPPED_LINE).toBe('حُذف ما تم تحميله من قبل لأنه لا يمكن متابعته');
  });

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
    [f('refused', { status: 503 }), true],
    [f('refused', { status: 404 }), false],
    [f('notVideo'), false],
    [f('storeFailed'), false],
  ])('after %o keeps what came: %s', (failure, keeps) => {
    expect(keepsReceived(failure)).toBe(keeps);
  });
});
