import { describe, expect, it } from 'vitest';
import { jobFigure, keptText, overlayText, progressAnnouncement, progressStep, progressText, rowFigure, runningText, sizeOfJob, stopLabel, stoppedFigure, waitingText } from './download_texts';

describe('the progress text', () => {
  const suffix = '%\n\nجارى التحميل لا تغلق التطبيق';
  it.each([
    [{ received: 50, total: 100 }, 0, `45.0${suffix}`],
    [{ received: 50, total: 100 }, 5, `47.5${suffix}`],
    [{ received: 1, total: 3 }, 3, `31.0${suffix}`],
  ])('%o with k %i reads %j', (p, k, text) => {
    expect(progressText(p, k)).toBe(text);
  });

  it('at the last report lies between 90.0 and 95.0 with one decimal, never 100', () => {
    for (const k of [0, 1, 2, 3, 4, 5]) {
      const figure = progressText({ received: 123_456_789, total: 123_456_789 }, k).replace(suffix, '');
      expect(figure).toMatch(/^\d{2}\.\d$/);
      expect(Number(figure)).toBeGreaterThanOrEqual(90);
      expect(Number(figure)).toBeLessThanOrEqual(95);
    }
  });

  it.each([
    ['no length', { received: 3_500_000, total: -1 }],
    ['a zero length', { received: 3_500_000, total: 0 }],
  ])('with %s shows the megabytes received, in Arabic and in order', (_, p) => {
    expect(progressText(p, 2)).toBe('3.5 ميجابايت\n\nجارى التحميل لا تغلق التطبيق');
  });

  it('a job’s figure is the highest it has shown, so a host that starts again moves nothing back', () => {
    expect(jobFigure({ received: 20, total: 100, k: 0, shown: 81 })).toBe('81.0%');
    expect(jobFigure({ received: 95, total: 100, k: 0, shown: 81 })).toBe('85.5%');
    expect(sizeOfJob({ received: 12_340_000, total: 300e6 })).toBe('12.3 من 300.0 ميجابايت');
  });
});


describe('the rows’ figure, and the words of a job’s states', () => {
  it('is the true figure, which agrees with the megabytes beside it; the overlay keeps its own, lower one', () => {
    const job = { received: 28_100_000, total: 80e6, k: 0, shown: NaN };
    expect([rowFigure(job), sizeOfJob(job)]).toEqual(['35.1%', '28.1 من 80.0 ميجابايت']);
    expect(jobFigure(job)).toBe('31.6%');
    // Stopped or kept: the whole part of the true figure.
    const kept = { received: 76_700_000, total: 90e6, k: 5 };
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
    expect(runningText({ ...running, saving: true, stopping: true })).toBe('جارٍ الإيقاف');
    // The overlay keeps its figure below 100, and says that the lecture is being saved.
    expect(overlayText({ ...running, saving: true })).toBe('95.0%\n\nجارٍ حفظ المحاضرة على الجهاز، لا تغلق التطبيق');
    expect(overlayText(running)).toBe('95.0%\n\nجارى التحميل لا تغلق التطبيق');
  });

  it('one word per action: "إيقاف" stops with what is kept, "إزالة" takes out a waiting job that kept nothing', () => {
    expect(stopLabel({ state: 'running', received: 0 })).toBe('إيقاف');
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
    steps.add(progressStep({ received: total, total, saving: true }));
    for (const s of steps) said.add(s);
    expect(said.size).toBe(12);
    // Without a length, a step each 10 MB.
    expect([progressStep({ received: 9_999_999, total: -1 }), progressStep({ received: 10e6, total: -1 })]).toEqual(['m0', 'm1']);
    expect(progressAnnouncement({ received: 50, total: 100, k: 0, shown: NaN })).toBe('45.0%، جارى التحميل لا تغلق التطبيق');
  });
});
