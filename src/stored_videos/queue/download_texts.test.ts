/*
 * Pins the exact Arabic strings and figures that the queue's text functions give for plain
 * progress objects, and how the "Wi-Fi only" setting is read back from the queue file's text. The
 * text functions are called directly with literal values, with no engine, board or service built,
 * so a failing case points at a formula or a wording. Expected strings are compared whole, so a
 * changed space, Arabic comma or line break fails a case just as a wrong number does.
 */
import { describe, expect, it } from 'vitest';
import { jobFigure, keptText, lecturesCount, overlayText, progressAnnouncement, progressStep, progressText, queueBadge, rowFigure, runEndLine, runningText, sizeOfJob, stopLabel, stoppedFigure, waitingText } from './download_texts';
import { IDLE, type JobView } from './board';
import { parseQueueSettings, queueJson } from './queue_file';

describe('the progress text', () => {
  const suffix = '%\n\nجارى التحميل لا تغلق التطبيق';
  it.each([
    [{ received: 50, total: 100 }, 0, `45.0${suffix}`],
    [{ received: 50, total: 100 }, 5, `47.5${suffix}`],
    [{ received: 1, total: 3 }, 3, `31.0${suffix}`],
  ])('%o with k %i reads %j', (p, k, text) => {
    // The factor is 0.90 plus 0.01 for each k. One byte of three at k = 3 is 33.33 × 0.93, which
    // rounds to 31.0.
    expect(progressText(p, k)).toBe(text);
  });

  it('at the last report lies between 90.0 and 95.0 with one decimal, never 100', () => {
    for (const k of [0, 1, 2, 3, 4, 5]) {
      const figure = progressText({ received: 123_456_789, total: 123_456_789 }, k).replace(suffix, '');
      // The pattern demands two digits before the point, so "100.0" fails here even before the
      // range is checked.
      expect(figure).toMatch(/^\d{2}\.\d$/);
      expect(Number(figure)).toBeGreaterThanOrEqual(90);
      expect(Number(figure)).toBeLessThanOrEqual(95);
    }
  });

  it.each([
    ['no length', { received: 3_500_000, total: -1 }],
    ['a zero length', { received: 3_500_000, total: 0 }],
  ])('with %s shows the megabytes received, in Arabic and in order', (_, p) => {
    // A total of 0 or less leaves the percent branch before any division, so k has no effect on
    // the text.
    expect(progressText(p, 2)).toBe('3.5 ميجابايت\n\nجارى التحميل لا تغلق التطبيق');
  });

  it('a job’s figure is the highest it has shown, so a host that starts again moves nothing back', () => {
    // The download itself gives 20 × 0.90 = 18.0, so the stored 81 wins. In the next case 95 ×
    // 0.90 = 85.5 has passed 81 and takes over.
    expect(jobFigure({ received: 20, total: 100, k: 0, shown: 81 })).toBe('81.0%');
    expect(jobFigure({ received: 95, total: 100, k: 0, shown: 81 })).toBe('85.5%');
    expect(sizeOfJob({ received: 12_340_000, total: 300e6 })).toBe('12.3 من 300.0 ميجابايت');
  });
});


describe('the rows’ figure, and the words of a job’s states', () => {
  it('is the true figure, which agrees with the megabytes beside it; the overlay keeps its own, lower one', () => {
    const job = { received: 28_100_000, total: 80e6, k: 0, shown: NaN };
    // 28.1 of 80 is 35.125 percent, cut to one decimal. The overlay multiplies the same value by
    // 0.90 and gets 31.6.
    expect([rowFigure(job), sizeOfJob(job)]).toEqual(['35.1%', '28.1 من 80.0 ميجابايت']);
    // A shown of NaN means no earlier figure to hold. It has to be tested before Math.max, which
    // would return NaN and print "NaN%".
    expect(jobFigure(job)).toBe('31.6%');
    // Stopped or kept: the whole part of the true figure.
    const kept = { received: 76_700_000, total: 90e6, k: 5 };
    // k is 5 here but plays no part: 76.7 of 90 is 85.2 percent, while the overlay's factor would
    // give about 81.
    expect([stoppedFigure(kept), keptText(kept)]).toEqual(['85%', '85%']);
    // With no length, the megabytes, as the overlay does.
    expect(rowFigure({ received: 3_500_000, total: -1 })).toBe('3.5 ميجابايت');
  });

  it('a waiting job says what it keeps; one being stored or stopping says so instead of a figure', () => {
    expect(waitingText({ received: 0, total: 100 })).toBe('في الانتظار');
    expect(waitingText({ received: 10, total: 100 })).toBe('في الانتظار عند 10%');
    const running = { received: 100, total: 100, k: 5, shown: 95 };
    expect(runningText(running)).toBe('100.0%');
    expect(runningText({ ...running, saving: true })).toBe('جارٍ الحفظ');
    // Stopping is tested before saving, so a job with both flags reads as stopping.
    expect(runningText({ ...running, saving: true, stopping: true })).toBe('جارٍ الإيقاف');
    // The overlay keeps its figure below 100, and says that the lecture is being saved.
    expect(overlayText({ ...running, saving: true })).toBe('95.0%\n\nجارٍ حفظ المحاضرة على الجهاز، لا تغلق التطبيق');
    // The held 95 and the computed 100 × 0.95 agree, while the row for the same job reads 100.0%.
    expect(overlayText(running)).toBe('95.0%\n\nجارى التحميل لا تغلق التطبيق');
  });

  it('one word per action: "إيقاف" stops with what is kept, "إزالة" takes out a waiting job that kept nothing', () => {
    expect(stopLabel({ state: 'running', received: 0 })).toBe('إيقاف');
    // Only a waiting job with zero bytes gets the removal word; a running job gets the stop word
    // even at zero.
    expect(stopLabel({ state: 'waiting', received: 10 })).toBe('إيقاف');
    expect(stopLabel({ state: 'waiting', received: 0 })).toBe('إزالة');
  });

  it('a screen reader is told of a download about a dozen times, however often its figure is redrawn', () => {
    const said = new Set<string>();
    const steps = new Set<string>();
    const total = 330e6;
    // Ten reports a second at 1 MB/s.
    for (let received = 0; received <= total; received += 100_000) {
      const job = { received, total, k: 3, shown: NaN };
      steps.add(progressStep(job));
    }
    // Saving is tested before the figure, so a whole download that is being stored gives a step of
    // its own instead of repeating "p10".
    steps.add(progressStep({ received: total, total, saving: true }));
    for (const s of steps) said.add(s);
    // The 3,301 reports fall into "p0" to "p10", eleven steps, and "saving" is the twelfth. "p10"
    // appears only at the last report, when received equals total.
    expect(said.size).toBe(12);
    // Without a length, a step each 10 MB.
    expect([progressStep({ received: 9_999_999, total: -1 }), progressStep({ received: 10e6, total: -1 })]).toEqual(['m0', 'm1']);
    // The run of line breaks before the warning becomes one Arabic comma and a space, so the
    // announcement is a single line.
    expect(progressAnnouncement({ received: 50, total: 100, k: 0, shown: NaN })).toBe('45.0%، جارى التحميل لا تغلق التطبيق');
  });
});

describe('how a run of the queue ended', () => {
  it.each([
    [1, 'محاضرة واحدة'],
    [2, 'محاضرتين'],
    [3, '3 محاضرات'],
    [10, '10 محاضرات'],
    [11, '11 محاضرة'],
    [12, '12 محاضرة'],
    [100, '100 محاضرة'],
    [103, '103 محاضرات'],
  ])('%i lectures are counted as %j', (n, text) => {
    // Above two, the last two digits choose the noun: 3 to 10 take the plural, so 103 (remainder
    // 3) does, while 100 (remainder 0) and 11 do not.
    expect(lecturesCount(n)).toBe(text);
  });

  const named = (...names: string[]) => names.map((name, i) => ({ key: `k${i}`, name }));
  it.each([
    ['one stored, by its name', named('الأولى'), [], 'تم تحميل «الأولى»'],
    ['twelve stored', named(...Array.from({ length: 12 }, (_, i) => `م${i}`)), [], 'تم تحميل 12 محاضرة'],
    ['some stored and one failed', named('أ', 'ب'), named('ج'), 'تم تحميل محاضرتين، وتعذر تحميل محاضرة واحدة: «ج»'],
    ['none stored, five failed: three named and how many more', [], named('أ', 'ب', 'ج', 'د', 'ه'), 'تعذر تحميل 5 محاضرات: «أ»، «ب»، «ج» و2 غيرها'],
  ])('%s', (_, stored, failed, line) => {
    // A stored lecture is named only when it is alone and nothing failed; otherwise stored ones
    // are counted. Failed ones are always named, up to three, so five leave 5 − 3 = 2 for the
    // closing count.
    expect(runEndLine({ stored, failed })).toBe(line);
  });
});

describe('the badge of the shelf’s button', () => {
  // The defaults describe a waiting job of unknown length with nothing received. The overrides are
  // spread last, so each case states only what differs.
  const job = (key: string, over: Partial<JobView> = {}): JobView => ({
    lecture: { key, teacherKey: 't', lectureName: key, teacherName: undefined },
    url: 'https://h.net/a/play_720p.mp4',
    k: 0,
    state: 'waiting',
    failure: null,
    replace: false,
    total: -1,
    received: 0,
    shown: NaN,
    ...over,
  });
  it.each([
    ['nothing waits or runs (stopped jobs are no work)', [job('a', { state: 'stopped' })], IDLE, null],
    ['a download of known length', [job('a', { state: 'running', received: 999, total: 1000 }), job('b')], IDLE, { figure: '99%', label: 'جارٍ التحميل 99%، في قائمة التحميل: 2', waits: false }],
    ['a download with no length: how many', [job('a', { state: 'running', received: 5e6 })], IDLE, { figure: '1', label: 'جارٍ التحميل، في قائمة التحميل: 1', waits: false }],
    ['a lecture being saved', [job('a', { state: 'running', received: 10, total: 10, saving: true })], IDLE, { figure: '1', label: 'جارٍ الحفظ، في قائمة التحميل: 1', waits: false }],
    ['waiting for Wi-Fi', [job('a'), job('b')], { ...IDLE, wifiOnly: true, waitsForWifi: true }, { figure: '2', label: 'ينتظر شبكة Wi-Fi، في قائمة التحميل: 2', waits: true }],
    ['halted for space', [job('a')], { ...IDLE, halted: { kind: 'noSpace', detail: '' } }, { figure: '1', label: 'متوقف: لا توجد مساحة كافية، في قائمة التحميل: 1', waits: true }],
  ] as const)('%s', (_, jobs, status, badge) => {
    // The count takes in running and waiting jobs but not stopped ones. 999 of 1000 must read 99%,
    // not round up to 100%. A job being saved shows the count although its length is known, and a
    // running job makes waits false.
    expect(queueBadge(jobs, status)).toEqual(badge);
  });
});

describe('the queue file’s rules', () => {
  it.each([
    ['written on', queueJson([], { wifiOnly: true }), true],
    ['written off: nothing said, as an earlier version writes it', queueJson([], { wifiOnly: false }), false],
    ['a file of an earlier version', '{"jobs":[]}', false],
    ['not "true"', '{"jobs":[],"wifiOnly":"yes"}', false],
    ['not JSON', '{"wifiOnly":tr', false],
    ['no file', null, false],
  ])('"Wi-Fi only" %s', (_, raw, on) => {
    // Only a real boolean true turns the setting on. The string "yes", broken JSON and null must
    // all come back as off without throwing.
    expect(parseQueueSettings(raw).wifiOnly).toBe(on);
  });
});
