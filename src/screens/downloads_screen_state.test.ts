import { describe, expect, it } from 'vitest';
import { flush } from '../test/fake_database';
import { FakeNavigator, fakeServices } from '../test/fake_services';
import { CANNOT_OPEN_LINE } from '../stored_videos/failures';
import { DownloadsScreenState, spaceLine, type ShelfNavigator } from './downloads_screen_state';

class ShelfNav extends FakeNavigator implements ShelfNavigator {
  readonly asked: string[] = [];
  answer = true;
  async confirmDelete(name: string) {
    this.asked.push(name);
    return this.answer;
  }
  async confirmDrop(name: string) {
    this.asked.push(`drop ${name}`);
    return this.answer;
  }
}

const record = (over: Record<string, unknown>) => JSON.stringify({ lectureName: 'م', teacherName: 'أ', teacherKey: 't', storedAt: 1, size: 3, ...over });

async function start(files: Record<string, string | Uint8Array>) {
  const f = fakeServices();
  for (const [name, v] of Object.entries(files)) f.files.stored.set(name, typeof v === 'string' ? new TextEncoder().encode(v) : v);
  const nav = new ShelfNav();
  const state = new DownloadsScreenState(f.services, nav);
  state.initState();
  await flush();
  return { ...f, nav, state };
}

describe('DownloadsScreenState', () => {
  it('lists every stored file, the newest first, one without a readable record by its key at the end', async () => {
    const t = await start({
      'a.aes': new Uint8Array(10),
      'a.json': record({ lectureName: 'القديمة', storedAt: 100 }),
      'b.aes': new Uint8Array(20),
      'b.json': record({ lectureName: 'الجديدة', storedAt: 200, size: 'big' }),
      'c.aes': new Uint8Array(30),
      'c.json': '{not json',
      'd.aes': new Uint8Array(40),
      'x.mp4.partial': new Uint8Array(1),
    });
    expect(t.state.items.map((i) => [i.key, i.lectureName, i.storedBytes, i.size])).toEqual([
      ['b', 'الجديدة', 20, undefined],
      ['a', 'القديمة', 10, 3],
      ['c', undefined, 30, undefined],
      ['d', undefined, 40, undefined],
    ]);
    expect(t.state.loaded).toBe(true);
  });

  it('drops a record whose stored file has gone', async () => {
    const t = await start({ 'gone.json': record({}), 'k.aes': new Uint8Array(1) });
    expect(t.state.items.map((i) => i.key)).toEqual(['k']);
    expect(t.files.stored.has('gone.json')).toBe(false);
  });

  it('plays a stored lecture as the lectures page does; a damaged one opens nothing and says so, its way on to delete it', async () => {
    const t = await start({ 'k.aes': new Uint8Array(1), 'j.aes': new Uint8Array(1) });
    await t.state.play('k');
    expect(t.nav.pushed).toEqual([{ path: '/video/k', state: { videoFile: 'k.mp4' } }]);
    t.cipher.damaged = true;
    await t.state.play('j');
    expect([t.nav.pushed.length, t.state.isLoading, t.files.stored.has('j.mp4')]).toEqual([1, false, false]);
    expect(t.state.notice).toEqual({ line: CANNOT_OPEN_LINE, key: 'j' });
    await t.state.onNoticeAction();
    expect([t.nav.asked, t.state.items.map((i) => i.key), t.state.notice]).toEqual([['j'], ['k'], null]);
  });

  it.each([
    ['deletes the file, its record and a kept download once confirmed', true, ['k.aes', 'k.json', 'k.mp4', 'k.partial.json'], []],
    ['keeps everything when the student says no', false, [], ['k']],
  ])('%s', async (_, answer, deleted, left) => {
    const t = await start({ 'k.aes': new Uint8Array(1), 'k.json': record({ lectureName: 'المحاضرة' }), 'k.mp4.partial': new Uint8Array(3), 'k.partial.json': '{}' });
    t.nav.answer = answer;
    await t.state.remove('k');
    expect(t.nav.asked).toEqual(['المحاضرة']);
    expect(t.files.deleted).toEqual(deleted);
    expect(t.files.stored.has('k.mp4.partial')).toBe(!answer);
    expect(t.state.items.map((i) => i.key)).toEqual(left);
  });

  it('says at its top what the stored lectures take and what the device has left', async () => {
    const t = await start({ 'a.aes': new Uint8Array(3 * 1048576), 'b.aes': new Uint8Array(1048576 / 2), 'x.mp4.partial': new Uint8Array(1048576) });
    t.space.free = 2.5 * 1024 * 1048576;
    await t.state.load();
    expect([t.state.usedBytes, t.state.availableBytes]).toEqual([3.5 * 1048576, 2.5 * 1024 * 1048576]);
    expect(spaceLine(t.state.usedBytes, t.state.availableBytes)).toBe('المحاضرات المحفوظة تشغل 3.7 ميجابايت، والمتاح على الجهاز 2.7 جيجابايت');
    expect(spaceLine(0, null)).toBe('المحاضرات المحفوظة تشغل 0 ميجابايت');
    await t.state.remove('a');
    expect(t.state.usedBytes).toBe(1048576 / 2);
  });

  it('is the download manager: lists the queue’s jobs with their state, and cancels, resumes and drops them', async () => {
    const kept = JSON.stringify({ url: 'https://h.net/k.mp4', total: 100, validator: '"v"', teacherKey: 't', k: 0, startedAt: 1, lectureName: 'المحفوظة جزئياً' });
    const t = await start({ 'k.mp4.partial': new Uint8Array(40), 'k.partial.json': kept });
    await flush();
    const service = t.state.downloads!;
    expect(service.jobs().map((j) => [j.lecture.key, j.state, j.received])).toEqual([['k', 'stopped', 40]]);
    t.state.resume('k');
    await flush();
    await t.reachability.answerAll(false);
    await flush();
    expect([service.job('k')?.state, t.state.queueLines]).toEqual(['waiting', ['لا يوجد اتصال بالإنترنت، وسيتابع التحميل عند عودة الاتصال']]);
    t.state.cancel('k');
    await flush();
    expect(service.job('k')?.state).toBe('stopped');
    await t.state.drop('k');
    await flush();
    expect([t.nav.asked, service.jobs(), t.files.stored.has('k.mp4.partial')]).toEqual([['drop المحفوظة جزئياً'], [], false]);
  });
});
