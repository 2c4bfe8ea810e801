// A lectures page over the fake services, for its unit tests: its teacher, its lectures, a tap.
import { Teacher } from '../models/teacher-model';
import { LecturesScreenState } from '../screens/lectures/lectures_screen_state';
import { flush } from './fake_database';
import { FakeNavigator, fakeServices } from './fake_services';

export const TEACHER = new Teacher('0100', 'أ. سامي', undefined, 'المواد', 't1', 2, 0, 0);
export const LIST = 'lectures/t1';
export const lecture = (over: Record<string, unknown> = {}) => ({ name: 'المحاضرة', videoUrl: '<iframe src="https://p.example/embed/1/abc-123?autoplay=false">', ...over });

export async function start(prepare: (f: ReturnType<typeof fakeServices>) => void = () => {}) {
  const f = fakeServices();
  prepare(f);
  const nav = new FakeNavigator();
  const state = new LecturesScreenState(f.services, nav, TEACHER);
  state.initState();
  const downloads = await f.services.downloads.get();
  await downloads.ready;
  await flush();
  return { ...f, nav, state, downloads };
}

/** A page whose settings have come: server "media-host", quality 480. */
export async function ready(prepare?: (f: ReturnType<typeof fakeServices>) => void) {
  const t = await start(prepare);
  await t.database.read('videoServerID').resolve('media-host');
  await t.database.read('videoQuality').resolve(480);
  return t;
}

export type Page = Awaited<ReturnType<typeof start>>;

/** Presses the icon of entry `i` and answers the connection checks it leads to (the page's, then the job's). */
export async function press(t: Page, i = 0, connected = true) {
  const job = t.state.onIconPressed(i);
  await flush();
  await t.reachability.answerAll(connected);
  await job;
  await t.reachability.answerAll(connected);
}

export const SUFFIX = '%\n\nجارى التحميل لا تغلق التطبيق';
export const URL_ = 'https://media-host.net/abc-123/play_480p.mp4';
/** A download of l1 that stopped after `kept` of 100 bytes, started with k 2. */
export const keptDownload = (kept: number, over: Record<string, unknown> = {}) => (f: ReturnType<typeof fakeServices>) => {
  f.files.stored.set('l1.mp4.partial', new Uint8Array(kept));
  f.files.stored.set('l1.partial.json', new TextEncoder().encode(JSON.stringify({ url: URL_, total: 100, validator: '"v1"', teacherKey: 't1', k: 2, startedAt: 1, ...over })));
};
