// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import type { JobView } from '../../stored_videos/queue/board';
import type { DownloadService } from '../../stored_videos/queue/download_service';
import type { DownloadsScreenState } from './downloads_screen_state';
import { jobState, QueueSection } from './queue_list';

/**
 * 28.1 of 80 million bytes is 35.1%, while `shown` is deliberately another number, so a row drawn
 * from the wrong one is noticed. The merge is shallow: a test that changes `lecture` must give it
 * whole.
 */
const job = (over: Partial<JobView>): JobView => ({
  lecture: { key: 'a', teacherKey: 't', lectureName: 'الأولى', teacherName: 'أ. سامي' },
  url: 'https://h.net/a.mp4',
  k: 0,
  state: 'running',
  failure: null,
  replace: false,
  total: 80e6,
  received: 28_100_000,
  shown: 31.6,
  ...over,
});

describe('a queue row’s state', () => {
  // Waiting at 8 of 80 million is 10%, and stopped at 76.7 of 90 million is 85.2%, shown as 85%.
  // Saving and stopping jobs still have state `running`, but their words replace the figure.
  it.each([
    ['running', job({}), 'جارٍ التحميل 35.1%'],
    ['being stored', job({ received: 80e6, shown: 95, saving: true }), 'جارٍ الحفظ'],
    ['stopping', job({ stopping: true }), 'جارٍ الإيقاف'],
    ['waiting with what it kept', job({ state: 'waiting', received: 8e6 }), 'في الانتظار عند 10%'],
    ['waiting with nothing', job({ state: 'waiting', received: 0 }), 'في الانتظار'],
    ['stopped', job({ state: 'stopped', received: 76_700_000, total: 90e6 }), 'متوقف عند 85%'],
  ])('%s: %j', (_, j, text) => {
    expect(jobState(j)).toBe(text);
  });
});

/** The queue section as drawn for these jobs: each row's state and its buttons' names, and which are disabled. */
function drawn(jobs: JobView[]) {
  // Rows look their job up in the service by key, so the stub must search the same array that is
  // passed as `jobs`. `onJob` hands back an unsubscribe function that does nothing.
  const service = { job: (key: string) => jobs.find((j) => j.lecture.key === key), onJob: () => () => {}, status: { notices: [] } } as unknown as DownloadService;
  // `wifiOnlyOffered` is absent and so falsy, which keeps the switch out of the markup.
  const state = { queueLines: [], downloads: service } as unknown as DownloadsScreenState;
  const host = document.createElement('div');
  host.innerHTML = renderToStaticMarkup(<QueueSection state={state} jobs={jobs} />);
  // Names come in document order, row by row.
  return [...host.querySelectorAll('.queue-button')].map((b) => `${b.getAttribute('aria-label')}${b.hasAttribute('disabled') ? ' (disabled)' : ''}`);
}

describe('a queue row’s buttons', () => {
  it('one word per action, the teacher in each name; a stop asked takes no second tap until it is done', () => {
    // Five jobs give six buttons, as only the stopped one has two. Among waiting jobs the bytes
    // decide: 0 received offers removal, 5 received offers a stop.
    expect(
      drawn([
        job({}),
        job({ lecture: { key: 'b', teacherKey: 't', lectureName: 'الأولى', teacherName: 'أ. هدى' }, state: 'waiting', received: 0 }),
        job({ lecture: { key: 'c', teacherKey: 't', lectureName: 'الثالثة', teacherName: 'أ. سامي' }, state: 'waiting', received: 5 }),
        job({ lecture: { key: 'd', teacherKey: 't', lectureName: 'الرابعة', teacherName: 'أ. سامي' }, stopping: true }),
        job({ lecture: { key: 'e', teacherKey: 't', lectureName: 'الخامسة', teacherName: 'أ. سامي' }, state: 'stopped' }),
      ]),
    ).toEqual([
      'إيقاف: الأولى (أ. سامي)',
      'إزالة: الأولى (أ. هدى)',
      'إيقاف: الثالثة (أ. سامي)',
      'إيقاف: الرابعة (أ. سامي) (disabled)',
      'متابعة: الخامسة (أ. سامي)',
      'حذف: الخامسة (أ. سامي)',
    ]);
  });
});
