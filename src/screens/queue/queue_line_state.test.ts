import { describe, expect, it } from 'vitest';
import { flush } from '../../test/fake_database';
import { fakeServices } from '../../test/fake_services';
import { claimedByPage, claimJobEnds } from './queue_claims';
import { QueueLineState } from './queue_line_state';
import type { JobRequest } from '../../stored_videos/queue/download_service';

const job = (key: string): JobRequest => ({
  lecture: { key, lectureName: `محاضرة ${key}`, teacherName: 'أ. سامي', teacherKey: 't1' },
  url: `https://media-host.net/${key}/play_720p.mp4`,
  k: 1,
});

async function line() {
  const f = fakeServices();
  const service = await f.services.downloads.get();
  await service.ready;
  const state = new QueueLineState(service, claimedByPage);
  const stop = state.start();
  const settle = async () => {
    await flush();
    await f.reachability.answerAll(true);
    await flush();
  };
  return { ...f, service, state, stop, settle };
}

describe('the queue’s line over every page', () => {
  it('says where the student is a download that failed mid-queue, with the way to try it again and to the shelf; tried again, the line goes', async () => {
    const t = await line();
    t.service.enqueue(job('a'));
    t.service.enqueue(job('b'));
    await t.settle();
    await t.downloader.last.fail({ kind: 'unreachable', detail: 'refused' });
    await t.settle();
    expect(t.state.shown).toEqual({ line: 'لم تُحفظ «محاضرة a»: تعذر الوصول إلى خادم الفيديو. تأكد من اتصالك بالإنترنت. حاول مرة أخرى', ways: ['retry', 'shelf'], key: 'a' });
    t.state.way('retry');
    await t.settle();
    expect([t.state.shown, t.service.job('a')?.state]).toEqual([null, 'waiting']);
  });

  it.each([
    ['a stop the student asked for', { kind: 'stopped', detail: '' }],
    ['a wait for the connection', { kind: 'offline', detail: '' }],
  ] as const)('says nothing of %s', async (_, failure) => {
    const t = await line();
    t.service.enqueue(job('a'));
    t.service.enqueue(job('b'));
    await t.settle();
    await t.downloader.last.start({ total: 100 });
    t.files.stored.set('a.mp4.partial', new Uint8Array(10));
    await t.downloader.last.fail(failure, new Uint8Array(10));
    await flush();
    expect(t.state.shown).toBeNull();
  });

  it('leaves to the page on top what it says itself', async () => {
    const t = await line();
    const release = claimJobEnds((key) => key === 'a');
    try {
      t.service.enqueue(job('a'));
      t.service.enqueue(job('b'));
      t.service.enqueue(job('c'));
      await t.settle();
      await t.downloader.last.fail({ kind: 'unreachable', detail: '' });
      await t.settle();
      expect(t.state.shown).toBeNull();
      await t.downloader.last.fail({ kind: 'unreachable', detail: '' });
      await t.settle();
      expect(t.state.shown?.key).toBe('b');
    } finally {
      release();
    }
  });

  it('says how the run ended, with "حاول مرة أخرى" for every failed one at once; closed, the queue forgets that end', async () => {
    const t = await line();
    for (const key of ['a', 'b', 'c']) t.service.enqueue(job(key));
    await t.settle();
    await t.downloader.last.finish();
    await t.settle();
    await t.downloader.last.fail({ kind: 'refused', status: 503, detail: '' });
    await t.settle();
    await t.downloader.last.fail({ kind: 'refused', status: 503, detail: '' });
    await t.settle();
    expect(t.state.shown).toMatchObject({ line: 'تم تحميل محاضرة واحدة، وتعذر تحميل محاضرتين: «محاضرة b»، «محاضرة c»', ways: ['retry', 'shelf'] });
    t.state.way('retry');
    await t.settle();
    expect(t.service.jobs().map((j) => [j.lecture.key, j.state])).toEqual([
      ['b', 'running'],
      ['c', 'waiting'],
    ]);
    for (let i = 0; i < 2; i++) {
      await t.downloader.last.finish();
      await t.settle();
    }
    expect(t.state.shown).toMatchObject({ line: 'تم تحميل محاضرتين', ways: [] });
    t.state.close();
    await flush();
    expect([t.state.shown, t.service.status.ended]).toEqual([null, null]);
  });
});
