/*
 * Drives LectureStore and finishInterruptedStores over in-memory fakes, checking both the answer a
 * page gets and the file names left behind. A typical store test seeds files through setup, starts
 * a job without awaiting it, answers the connection check, then moves the transfer by hand with
 * start, finish or fail on the last download. That order matters: the store asks for a download
 * only after the check is answered, unless the kept bytes are already whole. The last group seeds
 * the folder as a closed app would leave it and runs the start-up repair once.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices } from '../../test/fake_services';
import { flush } from '../../test/fake_database';
import { finishInterruptedStores, LectureStore, type StoreJob, type StoreResult } from './lecture_store';

const URL_ = 'https://media-host.net/abc/play_720p.mp4';
const LECTURE = { key: 'l1', lectureName: 'الأولى', teacherName: 'أ. سامي', teacherKey: 't1' };
/**
 * Only the length of these bytes counts: no assertion compares their contents.
 */
const bytes = (n: number) => new Uint8Array(n).fill(7);
/**
 * Reads a stored file back as JSON; a missing file decodes to an empty text, so JSON.parse throws
 * and the test fails there.
 */
const text = (f: ReturnType<typeof fakeServices>, name: string) => JSON.parse(new TextDecoder().decode(f.files.stored.get(name)));

function setup(prepare: (f: ReturnType<typeof fakeServices>) => void = () => {}) {
  const f = fakeServices();
  prepare(f);
  // The clock stands still at 1000, which is why startedAt of a fresh download and storedAt of the
  // shelf record are both 1_000 below.
  const store = new LectureStore(f.services, () => 1_000);
  const stop = new AbortController();
  let result: StoreResult | undefined;
  // The job comes back inside an object, still pending, so a test can act on the downloader, the
  // disk or the signal before awaiting it; `over` wins over the defaults.
  const start = (over: Partial<StoreJob> = {}) => {
    const job = store.store({ lecture: LECTURE, url: URL_, k: 3, onProgress: () => {}, signal: stop.signal, ...over }).then((r) => (result = r));
    return { job, result: () => result };
  };
  /** Answers the connection check once it has been asked. */
  const connect = async (yes: boolean) => {
    // The store reads the stored file and the download record before it asks for the connection,
    // so those awaits must run first or there is no question to answer yet.
    await flush();
    await f.reachability.pending.answer(yes);
  };
  return { ...f, store, stop, start, connect };
}

/** A kept download of l1: `kept` bytes of a 100-byte video, started with k 2. */
const keptDownload = (kept: number, over: Record<string, unknown> = {}) => (f: ReturnType<typeof fakeServices>) => {
  f.files.stored.set('l1.mp4.partial', bytes(kept));
  // k 2 and startedAt 5 differ from the job's k 3 and the clock's 1000, so an assertion can tell a
  // resumed record from a new one. `over` spoils or changes single fields.
  f.files.stored.set('l1.partial.json', new TextEncoder().encode(JSON.stringify({ url: URL_, total: 100, validator: '"v1"', teacherKey: 't1', k: 2, startedAt: 5, ...over })));
};

describe('the store', () => {
  it('downloads, encrypts the kept download into the stored file, lets the plain bytes go and writes the shelf record, keeping its other fields', async () => {
    // There is no l1.aes, so this record does not make the lecture count as stored. It names no
    // teacher, so writeShelfRecord takes it as this lecture's own and carries the position over.
    const t = setup((f) => f.files.stored.set('l1.json', new TextEncoder().encode('{"position":42,"lectureName":"old","quality":1080}')));
    const { job } = t.start();
    await t.connect(true);
    await t.downloader.last.start({ total: 5, validator: '"v1"' });
    // Before the body, the kept download's record is there: a cut from here on can be resumed.
    expect(text(t, 'l1.partial.json')).toEqual({ url: URL_, total: 5, validator: '"v1"', teacherKey: 't1', k: 3, startedAt: 1_000, lectureName: 'الأولى', teacherName: 'أ. سامي' });
    await t.downloader.last.finish(bytes(5));
    expect(await job).toEqual({ outcome: 'stored', size: 5 });
    expect(t.cipher.calls).toEqual(['encrypt l1.mp4.partial l1.aes']);
    // Both l1.mp4.partial and l1.partial.json must be gone: forgetDownload discards the bytes and
    // then deletes the record.
    expect([...t.files.stored.keys()].sort()).toEqual(['l1.aes', 'l1.json']);
    // The quality is the new video's, from its address: the one it replaces said another.
    expect(text(t, 'l1.json')).toEqual({ position: 42, lectureName: 'الأولى', teacherName: 'أ. سامي', teacherKey: 't1', storedAt: 1_000, size: 5, quality: 720 });
    expect(t.console.lines).toEqual(['Download completed', 'Encrypt completed']);
  });

  it('resumes a kept download of the same address with its own k, and tells the downloader its length and validator', async () => {
    const t = setup(keptDownload(40));
    t.start({ k: 5 });
    await t.connect(true);
    expect(t.downloader.last.request.resume).toEqual({ total: 100, validator: '"v1"' });
    await t.downloader.last.start({ total: 100, from: 40 });
    // The record is written again on a resume but keeps its first startedAt.
    // finishInterruptedStores compares that time with the stored file's, so a resume must not move
    // it.
    expect(text(t, 'l1.partial.json')).toMatchObject({ k: 2, startedAt: 5 });
  });

  // The whole address is compared, not its last part: both end in play_720p.mp4. The old bytes are
  // dropped before the connection is checked, and the download is then asked for with no resume.
  it('starts from zero when what is kept came from another address', async () => {
    const t = setup(keptDownload(40, { url: 'https://other.net/x/play_720p.mp4' }));
    t.start();
    await t.connect(true);
    expect(t.downloader.last.request.resume).toBeNull();
    expect(t.files.stored.has('l1.mp4.partial')).toBe(false);
  });

  // The expected figures fit (total - from) + 2 * total + 16 when encryption follows: 100 + 200 +
  // 16 = 316 fresh, 60 + 200 + 16 = 276 from 40. Stored as it comes, they fit 2 * (total - from) +
  // 16: 216 fresh, 136 from 40.
  it.each([
    ['a fresh download', () => {}, 0, false, 316],
    ['a resumed one, its kept bytes counted', keptDownload(40), 40, false, 276],
    ['a fresh download stored as it comes', () => {}, 0, true, 216],
    ['a resumed one stored as it comes', keptDownload(40), 40, true, 136],
  ])('refuses %s without room for what the stored form may take, saying how much it needs and how much is left', async (_, prepare, from, asItComes, needed) => {
    const t = setup(prepare);
    // One byte short is enough to refuse, since the store compares with a strict less-than; the
    // next test shows that exactly 316 passes.
    t.space.free = needed - 1;
    const { job } = t.start();
    await t.connect(true);
    await t.downloader.last.start({ total: 100, from, ...(asItComes && { asItComes: true as const }) });
    expect(await job).toMatchObject({ outcome: 'failed', failure: { kind: 'noSpace', needed, available: needed - 1 } });
    // Nothing was written: a kept download stays as it was, with its record.
    expect(t.files.stored.get('l1.mp4.partial')?.length).toBe(from || undefined);
    // The room check throws in onStart before the record is written, so a fresh download leaves no
    // record and a resumed one keeps the record it had.
    expect(t.files.stored.has('l1.partial.json')).toBe(from > 0);
  });

  it('lets a download start with room enough, or when the device cannot say', async () => {
    // A null from the device skips the check altogether, so an unknown amount of room never blocks
    // a download.
    for (const free of [316, null]) {
      const t = setup();
      t.space.free = free;
      t.start();
      await t.connect(true);
      await t.downloader.last.start({ total: 100 });
      expect(t.files.stored.has('l1.partial.json')).toBe(true);
    }
  });

  it('says at once that there is no connection and starts nothing, but stores a whole kept download without one', async () => {
    const t = setup(keptDownload(40));
    const first = t.start();
    await t.connect(false);
    expect(await first.job).toEqual({ outcome: 'failed', failure: { kind: 'offline', detail: 'no connection' }, kept: { received: 40, total: 100, k: 2 } });
    expect(t.downloader.downloads).toEqual([]);

    // With 100 of 100 bytes kept the download counts as whole, and the store skips the connection
    // check.
    t.files.stored.set('l1.mp4.partial', bytes(100));
    const second = t.start();
    await flush();
    // Still the one query of the first try: the second asked nothing.
    expect(t.reachability.queries).toHaveLength(1);
    // Even a whole kept download goes through the downloader, which here ends with no new bytes;
    // the size answered is that of the 100 kept ones.
    await t.downloader.last.finish(new Uint8Array(0));
    expect(await second.job).toEqual({ outcome: 'stored', size: 100 });
  });

  // Both cases write a record at the start. After the failure the store looks at the file: 30
  // bytes make a kept download, while no bytes make none, and the record is then deleted too.
  it.each([
    ['a cut keeps what came, and its record', { kind: 'network' as const, detail: 'cut' }, bytes(30), { received: 30, total: 100, k: 3 }],
    ['a login page keeps nothing', { kind: 'notVideo' as const, detail: 'no ftyp' }, undefined, null],
  ])('after %s', async (_, failure, left, kept) => {
    const t = setup();
    const { job } = t.start();
    await t.connect(true);
    await t.downloader.last.start({ total: 100 });
    await t.downloader.last.fail(failure, left);
    expect(await job).toEqual({ outcome: 'failed', failure, kept });
    expect(t.files.stored.has('l1.partial.json')).toBe(kept !== null);
    expect(t.cipher.calls).toEqual([]);
  });

  it('a disk found full during a write keeps what came and says how much is still needed and what is left', async () => {
    const t = setup();
    const { job } = t.start();
    await t.connect(true);
    await t.downloader.last.start({ total: 100 });
    // The room shrinks only after the check at the start has passed. The failure that follows
    // carries no figures, so the store adds them: with 40 of 100 bytes kept, 60 + 200 + 16 = 276.
    t.space.free = 30;
    await t.downloader.last.fail({ kind: 'noSpace', detail: 'QuotaExceededError' }, bytes(40));
    expect(await job).toEqual({ outcome: 'failed', failure: { kind: 'noSpace', detail: 'QuotaExceededError', needed: 276, available: 30 }, kept: { received: 40, total: 100, k: 3 } });
  });

  it('a failed encryption keeps the whole download to store again, and no plain file', async () => {
    const t = setup();
    t.cipher.encrypt = async () => {
      throw new DOMException('the disk is full', 'QuotaExceededError');
    };
    const { job } = t.start();
    await t.connect(true);
    await t.downloader.last.start({ total: 4 });
    await t.downloader.last.finish(bytes(4));
    // Nothing is left to download, so the need is 0 + 2 * 4 + 16 = 24. The 4 of 4 bytes kept let
    // the next try go straight to encryption.
    expect(await job).toMatchObject({ outcome: 'failed', failure: { kind: 'noSpace', needed: 24 }, kept: { received: 4, total: 4 } });
    expect([...t.files.stored.keys()].sort()).toEqual(['l1.mp4.partial', 'l1.partial.json']);
  });

  it('stopped during the encryption, leaves the older stored file whole, no plain copy, and the download kept', async () => {
    const older = Uint8Array.of(9, 9, 9);
    const t = setup((f) => {
      f.files.stored.set('l1.aes', older);
      f.files.stored.set('l1.json', new TextEncoder().encode('{"teacherKey":"t2","position":300}'));
    });
    // The pause must be set before the download finishes, or the encryption would be over before
    // the abort.
    const release = t.cipher.pause();
    const { job } = t.start({ replace: true });
    await t.connect(true);
    await t.downloader.last.start({ total: 4 });
    await t.downloader.last.finish(bytes(4));
    expect(t.cipher.calls).toEqual(['encrypt l1.mp4.partial l1.aes']);
    t.stop.abort();
    await release();
    expect(await job).toMatchObject({ outcome: 'failed', failure: { kind: 'stopped' }, kept: { received: 4, total: 4 } });
    // Compared by identity: the older file was not even rewritten with equal bytes.
    expect(t.files.stored.get('l1.aes')).toBe(older);
    expect([...t.files.stored.keys()].sort()).toEqual(['l1.aes', 'l1.json', 'l1.mp4.partial', 'l1.partial.json']);
  });

  it('never replaces another teacher’s lecture of the same key unasked; asked, the new one inherits none of its record', async () => {
    const other = (f: ReturnType<typeof fakeServices>) => {
      f.files.stored.set('l1.aes', bytes(2));
      f.files.stored.set('l1.json', new TextEncoder().encode('{"teacherKey":"t2","position":300,"lectureName":"غيرها"}'));
    };
    const unasked = setup(other);
    // No connection is answered here because the refusal comes before the check; waiting for one
    // would hang.
    expect(await unasked.start().job).toMatchObject({ outcome: 'failed', failure: { kind: 'cannotDownload' } });
    expect(unasked.downloader.downloads).toEqual([]);
    const asked = setup(other);
    const { job } = asked.start({ replace: true });
    await asked.connect(true);
    await asked.downloader.last.start({ total: 5 });
    await asked.downloader.last.finish(bytes(5));
    expect(await job).toEqual({ outcome: 'stored', size: 5 });
    expect(text(asked, 'l1.json')).toEqual({ lectureName: 'الأولى', teacherName: 'أ. سامي', teacherKey: 't1', storedAt: 1_000, size: 5, quality: 720 });
  });

  it('a page that goes stops the download; what came stays kept', async () => {
    const t = setup();
    const { job } = t.start();
    await t.connect(true);
    await t.downloader.last.start({ total: 100 });
    // The bytes are put in the file directly, as if they had arrived; after the abort the store
    // counts what the file holds, not what progress reported.
    t.files.stored.set('l1.mp4.partial', bytes(60));
    t.stop.abort();
    expect(await job).toEqual({ outcome: 'failed', failure: { kind: 'stopped', detail: 'the page was closed during the download' }, kept: { received: 60, total: 100, k: 3 } });
  });

  it('looks at a lecture as its teacher’s page does: a stored file of another teacher’s lecture of that key is not its own', async () => {
    const t = setup((f) => {
      f.files.stored.set('l1.aes', bytes(1));
      f.files.stored.set('l1.json', new TextEncoder().encode('{"teacherKey":"t2"}'));
      f.files.stored.set('l2.aes', bytes(1));
      keptDownload(40)(f);
      // l1 keeps its record without bytes, and l3 gets a copy of that record with 10 bytes, so l3
      // is a kept download of teacher t1.
      f.files.stored.delete('l1.mp4.partial');
      f.files.stored.set('l3.mp4.partial', bytes(10));
      f.files.stored.set('l3.partial.json', f.files.stored.get('l1.partial.json')!);
    });
    expect(await t.store.look('l1', 't2')).toEqual({ stored: true, kept: null });
    expect(await t.store.look('l1', 't1')).toEqual({ stored: false, kept: null, otherTeacher: true });
    // A stored file without a shelf record names no teacher, and counts as stored for whichever
    // teacher's page asks.
    expect(await t.store.look('l2', 't1')).toEqual({ stored: true, kept: null });
    expect(await t.store.look('l3', 't1')).toEqual({ stored: false, kept: { received: 10, total: 100, k: 2 } });
    expect(await t.store.look('l3', 't9')).toEqual({ stored: false, kept: null });
  });

  // A total of 2 parses but is below the 40 bytes held, so keptOf refuses it; a total given as
  // text already fails in parseDownloadRecord.
  it.each([
    ['its total edited below what the file holds', { total: 2 }],
    ['its total edited to a text', { total: '100' }],
  ])('a kept download whose record has %s is no kept download: its row shows no impossible figure', async (_, over) => {
    const t = setup(keptDownload(40, over));
    expect(await t.store.look('l1', 't1')).toEqual({ stored: false, kept: null });
  });

  it('sweeps the kept downloads of this teacher’s lectures the catalogue no longer lists, and removes a lecture whole', async () => {
    const t = setup((f) => {
      keptDownload(40)(f);
      f.files.stored.set('l2.mp4.partial', bytes(10));
      f.files.stored.set('l2.partial.json', new TextEncoder().encode(JSON.stringify({ url: URL_, total: 100, validator: 'x', teacherKey: 't2', k: 0, startedAt: 1 })));
      for (const name of ['l9.aes', 'l9.json', 'l9.mp4']) f.files.stored.set(name, bytes(1));
    });
    // Of the two download records, l1's goes because t1 owns it and the list lacks it; l2's stays
    // because t2 owns it. The l9 files are no download records, so the sweep passes them by.
    await t.store.sweep('t1', new Set(['l0']));
    expect([...t.files.stored.keys()].sort()).toEqual(['l2.mp4.partial', 'l2.partial.json', 'l9.aes', 'l9.json', 'l9.mp4']);
    await t.store.remove('l9');
    expect([...t.files.stored.keys()].sort()).toEqual(['l2.mp4.partial', 'l2.partial.json']);
  });
});

// The state seeded here lies between the stored file taking its name and the last steps of
// store(), which drop the kept download and write the shelf record.
describe('a store closed as its stored file took its name', () => {
  const STARTED = Date.UTC(2026, 11, 1);
  const record = { url: 'https://m.net/v/play_720p.mp4', total: 100, validator: '"v"', teacherKey: 't1', k: 2, startedAt: STARTED, lectureName: 'الأولى', teacherName: 'أ. سامي' };
  // Encodes an object into file bytes, the reverse of the outer helper of the same name, which it
  // hides in this block.
  const text = (o: unknown) => new TextEncoder().encode(JSON.stringify(o));
  it.each([
    ['stored as it came (its index beside it)', { 'l1.aes': 'after', 'l1.index.json': 'after', 'l1.aes.part.json': 'during' }, { lectureName: 'الأولى', teacherName: 'أ. سامي', teacherKey: 't1' }, ['l1.aes', 'l1.index.json', 'l1.json']],
    ['stored after its download (a phone, its plain parts still there)', { 'l1.aes': 'after', 'l1.mp4.partial': 'during' }, { lectureName: 'الأولى', teacherName: 'أ. سامي', teacherKey: 't1' }, ['l1.aes', 'l1.json']],
    ['its shelf record there already, where the student stopped kept', { 'l1.aes': 'after', 'l1.json': { teacherKey: 't1', position: 30 } }, { teacherKey: 't1', position: 30 }, ['l1.aes', 'l1.json']],
    ['replacing another teacher’s lecture: that one’s record gives way', { 'l1.aes': 'after', 'l1.json': { teacherKey: 't2', position: 30, lectureName: 'غيرها' } }, { lectureName: 'الأولى', teacherKey: 't1' }, ['l1.aes', 'l1.json']],
  ])('%s: its record is written and its kept download goes, at the next start', async (_, files, shelf, left) => {
    const f = fakeServices();
    f.files.stored.set('l1.partial.json', text(record));
    for (const [name, what] of Object.entries(files)) {
      f.files.stored.set(name, typeof what === 'string' ? Uint8Array.of(1) : text(what));
      // Only the time of l1.aes decides: at STARTED + 5000 it is newer than the download's start,
      // so it is that download's result.
      if (typeof what === 'string') f.files.modified.set(name, what === 'after' ? STARTED + 5000 : STARTED + 1000);
    }
    await finishInterruptedStores(f, f.console);
    expect([...f.files.stored.keys()].sort()).toEqual(left);
    expect(JSON.parse((await f.files.readText('l1.json'))!)).toMatchObject(shelf);
    // toMatchObject ignores extra fields, so a position wrongly inherited from t2's record would
    // pass unnoticed without this check.
    if (shelf.teacherKey === 't1' && !('position' in shelf)) expect(JSON.parse((await f.files.readText('l1.json'))!)).not.toHaveProperty('position');
  });

  it('leaves alone a lecture whose download goes on beside an older stored file (being replaced)', async () => {
    const f = fakeServices();
    f.files.stored.set('l1.partial.json', text(record));
    f.files.stored.set('l1.aes', Uint8Array.of(1));
    // A minute older than the download's start, so the stored file belongs to the lecture being
    // replaced. Finishing here would throw away a download still going on and give the old file
    // the new lecture's record.
    f.files.modified.set('l1.aes', STARTED - 60_000);
    f.files.stored.set('l1.aes.part', Uint8Array.of(2));
    f.files.stored.set('l1.json', text({ teacherKey: 't2' }));
    await finishInterruptedStores(f, f.console);
    expect([...f.files.stored.keys()].sort()).toEqual(['l1.aes', 'l1.aes.part', 'l1.json', 'l1.partial.json']);
  });
});
