import { describe, expect, it } from 'vitest';
import { downloadAllText, qualityLabel } from './texts';

const TAIL = 'ستُحمَّل واحدة بعد الأخرى، ويمكنك التنقل في التطبيق أثناء ذلك.';

describe('the question before "تحميل الكل"', () => {
  const q = { count: 3, available: 2.5e9, cellular: false, wifiOnly: false };
  it.each([
    ['the size, the room once stored and what is left', q, { bytes: 420e6, unknown: 0, room: 840e6 }, `عدد المحاضرات: 3، نحو 420 ميجابايت. تشغل على الجهاز بعد حفظها حتى 840 ميجابايت، والمتاح على الجهاز 2.5 جيجابايت. ${TAIL}`],
    ['too little left', { ...q, available: 500e6 }, { bytes: 420e6, unknown: 1, room: 840e6 }, `عدد المحاضرات: 3، نحو 420 ميجابايت (لم يذكر الخادم حجم 1 منها). تشغل على الجهاز بعد حفظها حتى 840 ميجابايت، والمتاح على الجهاز 500 ميجابايت، وهو لا يكفي لها كلها. ${TAIL}`],
    ['no size from the host: what is left alone', q, { bytes: 0, unknown: 3, room: 0 }, `عدد المحاضرات: 3 (لم يذكر الخادم حجمها). المتاح على الجهاز 2.5 جيجابايت. ${TAIL}`],
    ['a device that cannot say what is left', { ...q, available: null }, { bytes: 420e6, unknown: 0, room: 840e6 }, `عدد المحاضرات: 3، نحو 420 ميجابايت. تشغل على الجهاز بعد حفظها حتى 840 ميجابايت. ${TAIL}`],
    ['a mobile network', { ...q, available: null, cellular: true }, { bytes: 0, unknown: 0, room: 0 }, `عدد المحاضرات: 3. ${TAIL} أنت متصل الآن ببيانات الهاتف المحمول، وقد يُحسب التحميل من باقتك.`],
    [
      'a mobile network with "Wi-Fi only"',
      { ...q, available: null, cellular: true, wifiOnly: true },
      { bytes: 0, unknown: 0, room: 0 },
      `عدد المحاضرات: 3. ${TAIL} أنت متصل الآن ببيانات الهاتف المحمول، والتحميل عبر Wi-Fi فقط مفعّل: سيبدأ التحميل عند اتصال الجهاز بشبكة Wi-Fi.`,
    ],
  ])('%s', (_, question, choice, text) => {
    expect(downloadAllText(question, choice)).toBe(text);
  });

  it.each([
    [{ quality: 720, bytes: 1.2e9 }, true, '720p، نحو 1.2 جيجابايت (الجودة المعتادة)'],
    [{ quality: 360, bytes: 300e6 }, false, '360p، نحو 300 ميجابايت'],
    [{ quality: 360, bytes: 0 }, false, '360p'],
  ])('offers the quality %o (the usual one: %s) as %j', (choice, usual, label) => {
    expect(qualityLabel(choice, usual)).toBe(label);
  });
});
