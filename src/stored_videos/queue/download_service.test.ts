/*
 * Drives the download queue through whole scenarios (order, stops, failures, restarts, Wi-Fi only,
 * two windows) on fakes held in memory. A scenario makes one set of fakes, starts a service on it,
 * then moves the downloader, cipher, network and lifecycle by hand, with `settle` or `flush` after
 * a move so that the service's pending promises act on it. The fakes are the shared state: a
 * second service on the same set reads the same stored files, which is how a restart or another
 * window is staged. Checks look at the service's own view, at the queue file as `parseQueue` reads
 * it, and at the downloads the fake was asked for.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../test/fake_database';
import { fakeServices } from '../../test/fake_services';
import { parseQueue } from './queue_file';
import { DownloadService, type JobRequest } from './download_service';
import type { LinkMessage, WindowLink } from './windows';
import { QUEUE_FILE } from '../folder/names';

type F = ReturnType<typeof fakeServices>;

/**
 * `over` is spread last and shallowly, so a scenario that overrides `lecture` must give all of it,
 * teacher key included. The default teacher `t1` matters to the catalogue scenario, which removes
 * by teacher.
 */
const job = (key: string, over: Partial<JobRequest> = {}): JobRequest => ({
  lecture: { key, lectureName: `محاضرة ${key}`, teacherName: 'أ. سامي', teacherKey: 't1' },
  url: `https://media-host.net/${key}/play_720p.mp4`,
  k: 1,
  ...over,
});

/**
 * Calling this twice with the same `f` leaves the first service in place and gives the second one
 * its files, as after a reload. The clock stands still at 0, so nothing here may wait for it to
 * move. Without a `link` the service runs as a lone window.
 */
function service(f: F, link: WindowLink | null = null) {
  return new DownloadService({ ...f.services, clock: { now: () => 0 }, localNotification: f.localNotification }, link).start();
}

/**
 * Reads the file and not the service's memory, so it shows what a restart would find. `parseQueue`
 * gives back a job written as running as waiting, so 'running' is not to be expected from here.
 */
const queueOf = (f: F) => parseQueue(new TextDecoder().decode(f.files.stored.get(QUEUE_FILE))).map((j) => [j.lecture.key, j.state]);
const states = (s: DownloadService) => s.jobs().map((j) => [j.lecture.key, j.state]);

/** Lets the service's promises settle, answering each connection check it asks. */
async function settle(f: F, online = true) {
  // The first flush lets the service get as far as asking for its connection check; answering
  // before that would find nothing to answer. The flush at the end lets it act on the answer, such
  // as starting the next download.
  await flush();
  await f.reachability.answerAll(online);
  await flush();
}

describe('the download queue', () => {
  // One download at a time: `b` is asked of the downloader only after `a` has been finished and
  // stored.
  it('runs the jobs one after another in the order asked, keeping the queue in the app folder at each step', async () => {
    const f = fakeServices();
    const s = service(f);
    for (const key of ['a', 'b', 'c']) s.enqueue(job(key));
    await settle(f);
    expect(states(s)).toEqual([
      ['a', 'running'],
      ['b', 'waiting'],
      ['c', 'waiting'],
    ]);
    // `a` is running at this moment, yet reads as waiting from the file: no download outlives its
    // page, so a job found there has to be started again.
    expect(queueOf(f)).toEqual([
      ['a', 'waiting'],
      ['b', 'waiting'],
      ['c', 'waiting'],
    ]);
    await f.downloader.last.finish();
    await settle(f);
    expect(f.downloader.downloads.map((d) => d.key)).toEqual(['a', 'b']);
    // A stored lecture leaves the queue file altogether; what remains of it is its encrypted file,
    // checked below.
    expect(queueOf(f)).toEqual([
      ['b', 'waiting'],
      ['c', 'waiting'],
    ]);
    expect(f.files.stored.has('a.aes')).toBe(true);
  });

  it('writes one console line per progress report, with the true fraction, even for a report that redraws nothing', async () => {
    const f = fakeServices();
    const s = service(f);
    s.enqueue(job('a'));
    await settle(f);
    await f.downloader.last.start({ total: 3 });
    // The repeated 1 is the point: the second report changes no figure, and still has to give its
    // own line. The fraction is received over total, unrounded, so 1 of 3 prints as
    // 0.3333333333333333.
    for (const received of [1, 1, 2, 3]) f.downloader.last.progress({ received, total: 3 });
    const rec = () => f.console.lines.filter((l) => l.startsWith('Rec: '));
    expect(rec()).toEqual([
      'Rec: 1 , Total: 3, Percentage: 0.3333333333333333',
      'Rec: 1 , Total: 3, Percentage: 0.3333333333333333',
      'Rec: 2 , Total: 3, Percentage: 0.6666666666666666',
      'Rec: 3 , Total: 3, Percentage: 1',
    ]);
  });

  it('says that a whole download is being saved while the store runs, a phase of the job that is neither kept nor left behind', async () => {
    const f = fakeServices();
    const s = service(f);
    s.enqueue(job('a'));
    await settle(f);
    await f.downloader.last.start({ total: 3 });
    f.downloader.last.progress({ received: 3, total: 3 });
    // All 3 of 3 bytes are in, and still nothing is being saved: the phase starts with the store's
    // work, not with a full byte count.
    expect(s.job('a')?.saving).toBeFalsy();
    // The cipher is held before the download finishes. Held later, the store could be done by the
    // time `settle` returns, and the saving phase would never be seen.
    const release = f.cipher.pause();
    await f.downloader.last.finish();
    await settle(f);
    expect(s.job('a')).toMatchObject({ state: 'running', saving: true });
    // The phase stays out of the queue file, so a restart cannot find a job that claims to be
    // saving with no store at work behind it.
    expect(new TextDecoder().decode(f.files.stored.get(QUEUE_FILE))).not.toContain('saving');
    await release();
    await settle(f);
    expect([s.job('a'), f.files.stored.has('a.aes')]).toEqual([undefined, true]);
  });

  it('a running job asked to stop says so until it has stopped; asked again, nothing changes, and it ends stopped, never waiting', async () => {
    const f = fakeServices();
    const s = service(f);
    s.enqueue(job('a'));
    await settle(f);
    await f.downloader.last.start({ total: 100 });
    f.files.stored.set('a.mp4.partial', new Uint8Array(30));
    const release = f.cipher.pause();
    // The 30 bytes laid down and the 70 handed to `finish` add up to the declared 100, so the job
    // gets past its download and is caught while the store holds it.
    f.downloader.last.progress({ received: 100, total: 100 });
    await f.downloader.last.finish(new Uint8Array(70));
    await settle(f);
    // Stopped while it is being stored: the store winds down, and the row says so meanwhile.
    const changes: string[] = [];
    // The listener is given no argument and reads the job anew, so each entry is the job as it
    // stood when the row was told.
    s.onJob('a', () => changes.push(`${s.job('a')?.state} ${s.job('a')?.stopping === true}`));
    for (let i = 0; i < 3; i++) s.cancel('a');
    // A flush is enough here: the cipher is still held, so the job can only say that it is
    // stopping. It reaches 'stopped' once `release` lets the store wind down.
    await flush();
    expect(s.job('a')).toMatchObject({ state: 'running', stopping: true });
    await release();
    await settle(f);
    expect(s.job('a')).toMatchObject({ state: 'stopped', failure: null });
    expect(s.job('a')?.stopping).toBeUndefined();
    expect(s.job('a')?.saving).toBeUndefined();
    // Two entries for three cancels: the repeats told no one. The end is one change as well, with
    // the state moving to stopped and the `stopping` and `saving` marks going together, so no row
    // is drawn with a half-cleared job.
    expect(changes).toEqual(['running true', 'stopped false']);
  });

  it('started again (a reload, the app killed), goes on by itself from what the running job kept', async () => {
    const f = fakeServices();
    const first = service(f);
    first.enqueue(job('a'));
    first.enqueue(job('b'));
    await settle(f);
    await f.downloader.last.start({ total: 100 });
    // The app is gone mid-download: what came is there, with its record.
    f.files.stored.set('a.mp4.partial', new Uint8Array(40));
    // The first service is never told to stop; the new one has nothing to go on but the files: the
    // queue, the partial video and the record beside it.
    const again = service(f);
    await again.ready;
    await settle(f);
    expect(states(again)).toEqual([
      ['a', 'running'],
      ['b', 'waiting'],
    ]);
    // The total and the validator come from the record written when the first download started,
    // while the 40 bytes received are the size of the partial file.
    expect(f.downloader.last.request.resume).toEqual({ total: 100, validator: '"v1"' });
    expect(again.job('a')?.received).toBe(40);
  });

  // A row gives its name, the file's text and the jobs that survive. In the mixed one, a job is
  // dropped alone, without its neighbours: `b` for an address that is not a web one, `c/d` for the
  // slash in its key, `e` for its `k` of 9, 'f' for not being a map, and the second `a` because
  // the first job of a key wins. The first `a` was running and comes back waiting; `g` stays
  // stopped.
  it.each([
    ['not JSON at all', '{"jobs": [', []],
    ['not a map', '[1, 2]', []],
    [
      'some jobs of the wrong shape, and one of a key already read',
      JSON.stringify({
        jobs: [
          { key: 'a', teacherKey: 't1', url: 'https://h.net/a.mp4', k: 1, state: 'running' },
          { key: 'b', teacherKey: 't1', url: 'javascript:alert(1)', k: 1, state: 'waiting' },
          { key: 'c/d', teacherKey: 't1', url: 'https://h.net/c.mp4', k: 1, state: 'waiting' },
          { key: 'e', teacherKey: 't1', url: 'https://h.net/e.mp4', k: 9, state: 'waiting' },
          'f',
          { key: 'a', teacherKey: 't1', url: 'https://h.net/a2.mp4', k: 1, state: 'waiting' },
          { key: 'g', teacherKey: 't1', url: 'https://h.net/g.mp4', k: 0, state: 'stopped', failure: { kind: 'refused', status: 500 } },
        ],
      }),
      [
        ['a', 'waiting'],
        ['g', 'stopped'],
      ],
    ],
  ])('a queue file that is %s is read as far as it is sound, and never stops the app', async (_, text, jobs) => {
    expect(parseQueue(text).map((j) => [j.lecture.key, j.state])).toEqual(jobs);
    const f = fakeServices();
    f.files.stored.set(QUEUE_FILE, new TextEncoder().encode(text));
    const s = service(f);
    await s.ready;
    // Only keys are compared, since the states were checked on the parsed text above and a started
    // service may already have moved a waiting job on.
    expect(s.jobs().map((j) => j.lecture.key)).toEqual(jobs.map(([k]) => k));
  });

  // The rows differ in their extra fields (`needed` and `available`, `page`, `status` with
  // `dropped`). A field lost in reading would leave the row with less to say after a restart than
  // before it.
  it.each([
    [{ kind: 'unreachable', detail: 'refused' }],
    [{ kind: 'noSpace', detail: 'full', needed: 250, available: 40 }],
    [{ kind: 'notVideo', detail: 'html', page: true }],
    [{ kind: 'refused', detail: '403', status: 403, dropped: true }],
  ])('a stopped job keeps its failure whole through the queue file: %o', (failure) => {
    const text = JSON.stringify({ jobs: [{ key: 'g', teacherKey: 't1', url: 'https://h.net/g.mp4', k: 0, state: 'stopped', failure }] });
    expect(parseQueue(text)[0]?.failure).toEqual(failure);
  });

  // No queue file exists here. The job is rebuilt from two files of the same key: the partial
  // video gives the 25 bytes received, its record gives the total, `k` and the name. It is listed
  // as stopped, so nothing is downloaded until the student asks.
  it('lists the kept downloads that no queue names (from before it, or a lost file) as stopped, with their names', async () => {
    const f = fakeServices();
    f.files.stored.set('k.mp4.partial', new Uint8Array(25));
    const record = { url: 'https://h.net/k.mp4', total: 100, validator: '"v"', teacherKey: 't1', k: 4, startedAt: 1, lectureName: 'الأولى' };
    f.files.stored.set('k.partial.json', new TextEncoder().encode(JSON.stringify(record)));
    const s = service(f);
    await s.ready;
    expect(s.job('k')).toMatchObject({ state: 'stopped', received: 25, total: 100, k: 4, lecture: { lectureName: 'الأولى' } });
  });

  it('with no connection, waits and says so, and goes on by itself once the connection is back', async () => {
    const f = fakeServices();
    const s = service(f);
    s.enqueue(job('a'));
    await settle(f, false);
    // The check was answered with no connection, so the downloader was not asked at all: the job
    // waits without having spent an attempt or gained a failure.
    expect([states(s), s.status.offline, f.downloader.downloads]).toEqual([[['a', 'waiting']], true, []]);
    await f.reachability.emit('connected');
    await settle(f);
    expect([states(s), s.status.offline, f.downloader.downloads.length]).toEqual([[['a', 'running']], false, 1]);
  });

  it('a full disk stops the queue with the no-space line once, not each job in turn; going on starts it again', async () => {
    const f = fakeServices();
    const s = service(f);
    s.enqueue(job('a'));
    s.enqueue(job('b'));
    await settle(f);
    // The disk fills after the job was started but before its length is known. The need can be
    // worked out only from the total that `start` brings, so that is where the queue halts.
    f.space.free = 10;
    await f.downloader.last.start({ total: 100 });
    await settle(f);
    expect(s.status.halted).toMatchObject({ kind: 'noSpace', needed: 316 });
    // `b` keeps waiting and is not tried: it would meet the same full disk and fail the same way.
    expect(states(s)).toEqual([
      ['a', 'stopped'],
      ['b', 'waiting'],
    ]);
    expect(f.downloader.downloads).toHaveLength(1);
    f.space.free = 1 << 30;
    s.resume('a');
    await settle(f);
    // The second download is `b`, not `a` again: a resumed job goes behind those already waiting.
    // The first `a` in the list is the attempt that the full disk stopped.
    expect([s.status.halted, f.downloader.downloads.map((d) => d.key)]).toEqual([null, ['a', 'b']]);
  });

  it('cancel stops a running job and keeps what came; a waiting one with nothing kept leaves; a kept one is dropped with its bytes', async () => {
    const f = fakeServices();
    const s = service(f);
    s.enqueue(job('a'));
    s.enqueue(job('b'));
    await settle(f);
    await f.downloader.last.start({ total: 100 });
    f.files.stored.set('a.mp4.partial', new Uint8Array(30));
    s.cancel('b');
    s.cancel('a');
    await settle(f);
    expect(f.downloader.last.signal?.aborted).toBe(true);
    expect(states(s)).toEqual([['a', 'stopped']]);
    // The kept bytes are the reason `a` is still listed as stopped, while `b`, which had none,
    // left at its cancel.
    expect(f.files.stored.has('a.mp4.partial')).toBe(true);
    s.drop('a');
    await flush();
    // Dropping removes the partial video and its record together. A record or partial left behind
    // could bring the lecture back as a kept download at the next start.
    expect([states(s), f.files.stored.has('a.mp4.partial'), f.files.stored.has('a.partial.json')]).toEqual([[], false, false]);
    expect(queueOf(f)).toEqual([]);
  });

  it('asked again for a lecture whose stopped job kept nothing, runs the new ask (its address, its k); one that kept bytes goes on with its own', async () => {
    const f = fakeServices();
    const s = service(f);
    s.enqueue(job('a'));
    s.enqueue(job('b'));
    await settle(f);
    // a: the host says the video is not there, and nothing stays; b: cut, 30 bytes kept.
    await f.downloader.last.fail();
    await settle(f);
    await f.downloader.last.start({ total: 100 });
    // `last` is now the download of `b`, which began once `a` had failed. The bytes passed with
    // the failure are what stays on disk.
    await f.downloader.last.fail({ kind: 'network', detail: 'cut' }, new Uint8Array(30));
    await settle(f);
    expect(s.jobs().map((j) => [j.lecture.key, j.state, j.received])).toEqual([
      ['a', 'stopped', 0],
      ['b', 'stopped', 30],
    ]);
    const moved = (key: string) => `https://media-host.net/${key}-moved/play_720p.mp4`;
    s.enqueue(job('a', { url: moved('a'), k: 4 }));
    s.enqueue(job('b', { url: moved('b'), k: 4 }));
    await settle(f);
    // `a` had nothing to go on from, so the new address and `k` replace the old. The 30 bytes of
    // `b` were fetched under its first ask, so it keeps that address and its `k` of 1, and the new
    // ask only sets it waiting again.
    expect(s.jobs().map((j) => [j.lecture.key, j.url, j.k])).toEqual([
      ['a', moved('a'), 4],
      ['b', 'https://media-host.net/b/play_720p.mp4', 1],
    ]);
    expect(f.downloader.last.url).toBe(moved('a'));
  });

  it('a lecture gone from the catalogue leaves the queue, running or not, with what it kept, and a line for the shelf', async () => {
    const f = fakeServices();
    const s = service(f);
    s.enqueue(job('a'));
    s.enqueue(job('b'));
    s.enqueue(job('c', { lecture: { key: 'c', teacherKey: 't2', lectureName: 'لمعلم آخر', teacherName: 'أ. هدى' } }));
    await settle(f);
    await f.downloader.last.start({ total: 100 });
    f.files.stored.set('a.mp4.partial', new Uint8Array(30));
    // The list holds what teacher `t1` still offers. `a` is of `t1` and not in it, so it goes
    // though it is running; `b` is in it; `c` is not in it either, but belongs to `t2` and so is
    // left alone.
    s.forgetUnlisted('t1', ['b']);
    await settle(f);
    expect(states(s)).toEqual([
      ['b', 'running'],
      ['c', 'waiting'],
    ]);
    expect([f.files.stored.has('a.mp4.partial'), f.files.stored.has('a.partial.json')]).toEqual([false, false]);
    expect(s.status.notices).toEqual(['لم تعد «محاضرة a» بين محاضرات أ. سامي، فأُزيلت من التحميلات']);
  });

  it('a job cut while the app was away goes on from its kept bytes once the app is back', async () => {
    const f = fakeServices();
    const s = service(f);
    s.enqueue(job('a'));
    await settle(f);
    await f.downloader.last.start({ total: 100 });
    await f.lifecycle.emit('paused');
    // The same kind of failure stops a job for good while the app is in front, as `b` shows two
    // scenarios above. With the app paused it only puts the job back to wait, with no new attempt
    // until the app is resumed.
    await f.downloader.last.fail({ kind: 'network', detail: 'the connection was lost' }, new Uint8Array(60));
    await settle(f);
    expect([states(s), f.downloader.downloads.length]).toEqual([[['a', 'waiting']], 1]);
    await f.lifecycle.emit('resumed');
    await settle(f);
    expect(f.downloader.downloads).toHaveLength(2);
    expect(f.downloader.last.request.resume).toEqual({ total: 100, validator: '"v1"' });
  });
});

describe('a run of the queue, and how it ends', () => {
  it('ends, once no job waits or runs, with what it stored and what failed; the student’s stops are no failure, and a lecture stored after failing counts as stored', async () => {
    const f = fakeServices();
    const s = service(f);
    for (const key of ['a', 'b', 'c', 'd']) s.enqueue(job(key));
    await settle(f);
    await f.downloader.last.finish();
    await settle(f);
    // Being unreachable fails this one job and lets the queue go on to `c`, unlike a full disk or
    // a lost connection, which hold the jobs behind it too.
    await f.downloader.last.fail({ kind: 'unreachable', detail: 'refused' });
    await settle(f);
    s.cancel('c');
    await settle(f);
    // Three of the four jobs are over, but `d` still runs, so the run has no end yet.
    expect(s.status.ended).toBeNull();
    await f.downloader.last.fail({ kind: 'refused', status: 503, detail: '503' });
    await settle(f);
    // `c` is in neither list, having been stopped by the student. The arrays are matched at their
    // full length, so an extra entry would fail this too.
    expect(s.status.ended).toMatchObject({ stored: [{ key: 'a', name: 'محاضرة a' }], failed: [{ key: 'b', name: 'محاضرة b' }, { key: 'd', name: 'محاضرة d' }] });
    // "حاول مرة أخرى": every one that failed goes back at once, and the line of that run goes.
    s.retryFailed();
    await settle(f);
    expect([states(s), s.status.ended]).toEqual([
      [
        ['b', 'running'],
        ['d', 'waiting'],
      ],
      null,
    ]);
    await f.downloader.last.finish();
    await settle(f);
    await f.downloader.last.finish();
    await settle(f);
    // The second run counts from nothing: `a`, stored in the first, is not named again, and the
    // earlier failures of `b` and `d` are gone now that both are stored.
    expect(s.status.ended).toMatchObject({ stored: [{ key: 'b' }, { key: 'd' }], failed: [] });
  });

  it('tells the phone’s notice only when the run ends with the app away, and closed in one window it is closed in all', async () => {
    const f = fakeServices();
    const s = service(f);
    s.enqueue(job('a'));
    await settle(f);
    await f.downloader.last.finish();
    await settle(f);
    expect(f.localNotification.shown).toEqual([]);
    // The end is dismissed by its id, which tells one run from the next, so a late tap on an old
    // line can be told from one on the current line.
    s.dismissEnded(s.status.ended!.id);
    await flush();
    expect(s.status.ended).toBeNull();
    s.enqueue(job('b'));
    s.enqueue(job('c'));
    await settle(f);
    await f.lifecycle.emit('paused');
    await f.downloader.last.finish();
    await settle(f);
    // A refusal is final even with the app away, unlike a cut connection, so `c` stops, no job is
    // left and the run ends. One notice then speaks for the whole run: one stored, one failed and
    // named.
    await f.downloader.last.fail({ kind: 'refused', status: 404, detail: '404' });
    await settle(f);
    expect(f.localNotification.shown).toEqual(['التحميلات: تم تحميل محاضرة واحدة، وتعذر تحميل محاضرة واحدة: «محاضرة c»']);
  });
});

describe('"Wi-Fi only"', () => {
  /** A queue on a phone whose network the test moves, with the rule set. */
  async function onWifiOnly(f: F) {
    const s = service(f);
    // The queue file carries the rule as well, so it is read before the rule is set; a later read
    // could put the old value back.
    await s.ready;
    s.setWifiOnly(true);
    await settle(f);
    return s;
  }

  it('holds the queue on a mobile network and says why; on Wi-Fi it goes on; the rule is kept with the queue', async () => {
    const f = fakeServices();
    // Set before the service starts, so the queue meets a mobile network from the outset and not
    // through a change it is told of.
    f.network.kind = 'cellular';
    const s = await onWifiOnly(f);
    s.enqueue(job('a'));
    await settle(f);
    expect([states(s), s.status.waitsForWifi, f.downloader.downloads]).toEqual([[['a', 'waiting']], true, []]);
    expect(JSON.parse(new TextDecoder().decode(f.files.stored.get(QUEUE_FILE)))).toMatchObject({ wifiOnly: true });
    await f.network.emit('wifi');
    await settle(f);
    expect([states(s), s.status.waitsForWifi]).toEqual([[['a', 'running']], false]);
    // Opened again, the queue has its rule.
    const again = service(f);
    await again.ready;
    expect(again.status.wifiOnly).toBe(true);
  });

  it.each([
    ['a download under way stops, keeping what came, and goes on first from it on Wi-Fi', false, 'waiting'],
    ['a download being saved needs no network: it ends where it is', true, 'stored'],
  ])('on a move to a mobile network, %s', async (_, saving, outcome) => {
    const f = fakeServices();
    const s = await onWifiOnly(f);
    s.enqueue(job('a'));
    s.enqueue(job('b'));
    await settle(f);
    await f.downloader.last.start({ total: 100 });
    const ends: string[] = [];
    // A stored end has no `failure` field, so its entry finishes with a bare space ('a stored '),
    // while a job put back by the rule prints 'null'.
    s.onEnd((e) => ends.push(`${e.key} ${e.outcome} ${'failure' in e ? e.failure : ''}`));
    // Holding the cipher is what keeps the job in its saving phase when the network moves. In the
    // other row the download is still open, and 40 bytes are laid down as what came.
    const release = saving ? f.cipher.pause() : null;
    if (saving) await f.downloader.last.finish(new Uint8Array(100));
    else f.files.stored.set('a.mp4.partial', new Uint8Array(40));
    await settle(f);
    await f.network.emit('cellular');
    await release?.();
    await settle(f);
    // The saved job ends as stored on the mobile network, and `b` then stays waiting, since
    // starting it would need that network.
    if (outcome === 'stored') return expect([ends, states(s)]).toEqual([['a stored '], [['b', 'waiting']]]);
    // Cut by the rule, not by the student: no failure, nothing lost, and first in the queue.
    expect(ends).toEqual(['a waiting null']);
    expect(s.jobs().map((j) => [j.lecture.key, j.state, j.received])).toEqual([
      ['a', 'waiting', 40],
      ['b', 'waiting', 0],
    ]);
    await f.network.emit('wifi');
    await settle(f);
    // Back on Wi-Fi, `a` goes before `b` and is asked for with its record's total and validator,
    // so the 40 bytes are not fetched again.
    expect([states(s)[0], f.downloader.last.request.resume]).toEqual([['a', 'running'], { total: 100, validator: '"v1"' }]);
  });

  it('asks the device before each download: a move that its plugin did not tell (Android, while the app was away) still holds the queue', async () => {
    const f = fakeServices();
    const s = await onWifiOnly(f);
    s.enqueue(job('a'));
    s.enqueue(job('b'));
    await settle(f);
    // The second argument moves the network without telling the service. The download of `a` is
    // therefore not cut and finishes; the move is found only by the question asked before `b`.
    await f.network.emit('cellular', true);
    await f.downloader.last.finish();
    await settle(f);
    expect([states(s), s.status.waitsForWifi, f.downloader.downloads.length]).toEqual([[['b', 'waiting']], true, 1]);
  });

  it('never holds the queue where the device cannot tell its network', async () => {
    const f = fakeServices();
    // With no way to know the network, the rule gives way: holding on a guess could leave the
    // queue waiting for a Wi-Fi signal that never comes.
    f.network.offered = false;
    f.network.kind = 'unknown';
    const s = await onWifiOnly(f);
    s.enqueue(job('a'));
    await settle(f);
    expect([states(s), s.status.waitsForWifi]).toEqual([[['a', 'running']], false]);
  });
});

describe('what the pages see of the queue', () => {
  it('the badge: the running download’s whole figure and how many are in the queue, or why they wait; heard only when it changes', async () => {
    const f = fakeServices();
    const s = service(f);
    let heard = 0;
    s.onBadge(() => heard++);
    expect(s.badge()).toBeNull();
    s.enqueue(job('a'));
    s.enqueue(job('b'));
    await settle(f);
    await f.downloader.last.start({ total: 1000 });
    f.downloader.last.progress({ received: 421, total: 1000 });
    const at42 = s.badge();
    // 421 of 1000 is 42.1%, drawn as 42%. The figure is cut down, not rounded: 429 is still 42%,
    // and 430 is the first to give 43%. The count of 2 takes in the running job and the waiting
    // one.
    expect(at42).toEqual({ figure: '42%', label: 'جارٍ التحميل 42%، في قائمة التحميل: 2', waits: false });
    const before = heard;
    // 42.1% to 42.9%: the same badge, the same object, and no one told.
    for (const received of [425, 429]) f.downloader.last.progress({ received, total: 1000 });
    expect([s.badge(), heard]).toEqual([at42, before]);
    // Equal content is not enough: a reader that compares snapshots by identity would redraw at
    // each report if a new object came back.
    expect(s.badge()).toBe(at42);
    f.downloader.last.progress({ received: 430, total: 1000 });
    expect([s.badge()?.figure, heard]).toEqual(['43%', before + 1]);
    await f.downloader.last.fail({ kind: 'offline', detail: 'no connection' }, new Uint8Array(430));
    await settle(f, false);
    // With nothing running there is no percentage to draw, so the figure becomes the number of
    // jobs waiting: `a`, put back by the lost connection, and `b`.
    expect(s.badge()).toEqual({ figure: '2', label: 'ينتظر الاتصال بالإنترنت، في قائمة التحميل: 2', waits: true });
  });

  it('a window speaks of what its student asked for, and the one that runs the queue of what no other window asked', async () => {
    const f = fakeServices();
    const w = windows();
    const lead = service(f, w.open());
    const follow = service(f, w.open());
    await lead.ready;
    await flush();
    follow.enqueue(job('a'));
    lead.enqueue(job('b'));
    await settle(f);
    // Both jobs run in the leading window, yet `a` is not its own, because the other window asked
    // for it. That keeps two windows from both speaking of one lecture.
    expect([lead.isOwn('a'), lead.isOwn('b'), follow.isOwn('a'), follow.isOwn('b')]).toEqual([false, true, true, false]);
    // One the queue took up again from its file is the running window's.
    expect([lead.isOwn('from-file'), follow.isOwn('from-file')]).toEqual([true, false]);
  });
});

/** Windows of one browser: one lock, one channel. */
function windows() {
  const members: { on: ((m: LinkMessage) => void)[]; lead: (() => void) | null; closed: boolean }[] = [];
  let holder: (typeof members)[number] | null = null;
  // Hands the lead to the earliest opened window that has joined and is not closed. With none,
  // `holder` becomes null and the next window to join takes the lead.
  const pass = () => {
    holder = members.find((m) => !m.closed && m.lead) ?? null;
    holder?.lead?.();
  };
  const open = (): WindowLink & { close(): void } => {
    const me = { on: [] as ((m: LinkMessage) => void)[], lead: null as (() => void) | null, closed: false };
    members.push(me);
    return {
      join(lead, follow) {
        // Stored before the holder is looked at, because `pass` picks only among windows whose
        // `lead` is set. It also keeps a follower ready to be promoted later.
        me.lead = lead;
        if (!holder) pass();
        else follow();
      },
      // Structured clone, as a BroadcastChannel does, and never back to the sender.
      send: (m) => setTimeout(() => members.filter((o) => o !== me && !o.closed).forEach((o) => o.on.forEach((l) => l(structuredClone(m))))),
      onMessage: (l) => void me.on.push(l),
      close() {
        // Marked closed first, so that `pass` cannot choose this window again. A follower that
        // closes changes no lead; it just stops receiving messages.
        me.closed = true;
        if (holder === me) pass();
      },
    };
  };
  return { open };
}

describe('two windows of the web app', () => {
  it('share one queue: one downloads, the other shows it and asks through it; no second download of a lecture, and the other takes over when the first closes', async () => {
    const f = fakeServices();
    const w = windows();
    const firstLink = w.open();
    const first = service(f, firstLink);
    const second = service(f, w.open());
    await first.ready;
    await flush();
    second.enqueue(job('a'));
    // Delivery to the other window goes through a timer, so the leader's own ask lands first and
    // the follower's then finds the lecture already queued.
    first.enqueue(job('a'));
    await settle(f);
    expect(f.downloader.downloads.map((d) => d.key)).toEqual(['a']);
    await f.downloader.last.start({ total: 100 });
    f.downloader.last.progress({ received: 50, total: 100 });
    await flush();
    expect(second.job('a')).toMatchObject({ state: 'running', received: 50 });

    // The listener is set before the handover, so it would also record a stop or a second end
    // caused by the change of window. The single entry at the bottom shows there is none.
    const ends: string[] = [];
    second.onEnd((e) => ends.push(`${e.key} ${e.outcome}`));
    firstLink.close();
    // The window that ran it is gone: its download with it, what came kept.
    f.files.stored.set('a.mp4.partial', new Uint8Array(50));
    await second.ready;
    await settle(f);
    // One download from each window: the second goes on with the first one's total and validator
    // instead of starting over.
    expect(f.downloader.downloads).toHaveLength(2);
    expect(f.downloader.last.request.resume).toEqual({ total: 100, validator: '"v1"' });
    await f.downloader.last.finish();
    await settle(f);
    expect(ends).toEqual(['a stored']);
  });
});
