import { describe, expect, it } from 'vitest';
import type { Failure } from '../stored_videos/failures';
import { CANNOT_OPEN_NOTICE, failureLine, failureNotice } from './failure_lines';

const f = (kind: Failure['kind'], more: Partial<Failure> = {}): Failure => ({ kind, detail: 'x', ...more });

describe('the failure lines', () => {
  it.each([
    [f('offline'), 'لا يوجد اتصال بالإنترنت. المحاضرات المحفوظة في التحميلات تعمل بدونه', ['shelf']],
    [f('unreachable'), 'تعذر الوصول إلى خادم الفيديو. تأكد من اتصالك بالإنترنت. حاول مرة أخرى', ['retry']],
    [f('network'), 'انقطع الاتصال بخادم الفيديو أثناء التحميل. حاول مرة أخرى', ['retry']],
    [f('stalled'), 'توقف التحميل: لم يصل شيء من خادم الفيديو لمدة 30 ثانية. حاول مرة أخرى', ['retry']],
    [f('refused', { status: 503 }), 'رفض خادم الفيديو تحميل المحاضرة (503: الخادم غير متاح مؤقتاً). حاول لاحقاً', ['retry']],
    [f('refused', { status: 403 }), 'رفض خادم الفيديو تحميل المحاضرة (403: التحميل غير مسموح به). حاول لاحقاً', ['retry']],
    [f('refused', { status: 418 }), 'رفض خادم الفيديو تحميل المحاضرة (418: رُفض الطلب). حاول لاحقاً', ['retry']],
    [f('insecure'), 'نقل خادم الفيديو التحميل إلى عنوان غير آمن (http) فلم يتابعه التطبيق حفاظاً على المحاضرة. أبلغ المركز بذلك. حاول لاحقاً', ['retry']],
    [f('notVideo'), 'ما وصل من خادم الفيديو ليس فيديو كاملاً، فلم يُحفظ. حاول مرة أخرى', ['retry']],
    [f('notVideo', { page: true }), 'وصلت صفحة ويب بدلاً من الفيديو، فلم يُحفظ شيء. قد تطلب الشبكة التي تتصل بها تسجيل الدخول: تحقق منها. حاول مرة أخرى', ['retry']],
    [f('noSpace', { needed: 1.5e9, available: 400e6 }), 'لا توجد مساحة كافية على الجهاز: يلزم نحو 1.5 جيجابايت والمتاح 400 ميجابايت. احذف ما لا تحتاجه من التحميلات لتوفير مساحة', ['shelf']],
    [f('noSpace', { needed: 250e6 }), 'لا توجد مساحة كافية على الجهاز: يلزم نحو 250 ميجابايت. احذف ما لا تحتاجه من التحميلات لتوفير مساحة', ['shelf']],
    [f('noSpace'), 'لا توجد مساحة كافية على الجهاز. احذف ما لا تحتاجه من التحميلات لتوفير مساحة', ['shelf']],
    [f('storeFailed'), 'تعذر حفظ المحاضرة على الجهاز. حاول مرة أخرى', ['retry']],
    [f('cannotDownload'), 'لا يمكن تحميل هذه المحاضرة الآن. يمكنك مشاهدتها عبر الإنترنت بالضغط على اسمها', []],
    [f('failed'), 'تعذر تحميل المحاضرة. حاول مرة أخرى', ['retry']],
  ])('%o says %j, with %j', (failure, line, ways) => {
    expect(failureNotice(failure, false)).toEqual({ line, ways });
    expect(failureLine(failure, false)).toBe(line);
  });

  it('leads on to what was kept when bytes stay, and says nothing to a page that has gone', () => {
    expect(failureNotice(f('stalled'), true)).toEqual({ line: 'توقف التحميل: لم يصل شيء من خادم الفيديو لمدة 30 ثانية. ما تم تحميله محفوظ، اضغط للمتابعة', ways: ['resume'] });
    expect(failureNotice(f('refused', { status: 503 }), true)?.line).toBe('رفض خادم الفيديو تحميل المحاضرة (503: الخادم غير متاح مؤقتاً). حاول لاحقاً. ما تم تحميله محفوظ، اضغط للمتابعة');
    expect(failureNotice(f('offline'), true)?.ways).toEqual(['resume', 'shelf']);
    expect(failureNotice(f('stopped'), true)).toBeNull();
  });

  it('on the shelf has no way to the shelf, and a damaged file is deleted and downloaded again there too', () => {
    expect(failureNotice(f('noSpace', { needed: 3e6 }), false, 'shelf')).toEqual({ line: 'لا توجد مساحة كافية على الجهاز: يلزم نحو 3 ميجابايت. احذف ما لا تحتاجه من المحاضرات لتوفير مساحة', ways: [] });
    expect(failureNotice(f('offline'), false, 'shelf')).toEqual({ line: 'لا يوجد اتصال بالإنترنت. المحاضرات المحفوظة هنا تعمل بدونه', ways: [] });
    expect(CANNOT_OPEN_NOTICE.ways).toEqual(['redownload']);
    expect(CANNOT_OPEN_NOTICE.line).not.toMatch(/مفتاح/);
  });

  it('says when what an earlier download kept was dropped', () => {
    expect(failureLine(f('refused', { status: 403, dropped: true }), false)).toBe('رفض خادم الفيديو تحميل المحاضرة (403: التحميل غير مسموح به). حُذف ما تم تحميله من قبل لأنه لا يمكن متابعته. حاول لاحقاً');
  });
});
