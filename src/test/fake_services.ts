// The platform services with fakes, for unit tests of page states.
import { lazyDownloads, type Services } from '../platform';
import { startDownloads } from '../stored_videos/queue/download_service';
import { noUpdates } from '../platform/app_updates';
import type { Lifecycle, LifecycleState } from '../platform/lifecycle/lifecycle';
import type { Messaging } from '../platform/messaging/messaging';
import type { YearsNavigator } from '../screens/years/years_screen_state';
import type { DownloadAllQuestion } from '../screens/lectures/download_requests';
import { FakeDatabase, flush } from './fake_database';
import { FakeCipher, FakeDownloader, FakeFiles, FakeRanges, FakeSpace } from './fake_storage';
import { FakeNetworkType, FakeOrientations, FakeReachability } from './fake_device';

export class FakeConsole {
  readonly lines: string[] = [];
  readonly errors: string[] = [];
  log(line: string) {
    this.lines.push(line);
  }
  error(line: string) {
    this.errors.push(line);
  }
}

export class FakeMessaging implements Messaging {
  readonly calls: string[] = [];
  /** What each call does; a test replaces one to make it fail. */
  permission: () => Promise<void> = async () => {};
  subscribe: (topic: string) => Promise<void> = async () => {};
  requestPermission() {
    this.calls.push('requestPermission');
    return this.permission();
  }
  subscribeToTopic(topic: string) {
    this.calls.push(`subscribeToTopic ${topic}`);
    return this.subscribe(topic);
  }
}

export class FakeLifecycle implements Lifecycle {
  readonly listeners = new Set<(state: LifecycleState) => void>();
  /** What happened to the subscriptions, in order: "observe" and "stop". */
  readonly calls: string[] = [];
  onChange(listener: (state: LifecycleState) => void) {
    this.calls.push('observe');
    this.listeners.add(listener);
    return {
      cancel: () => {
        if (this.listeners.delete(listener)) this.calls.push('stop');
      },
    };
  }
  /** In front until a test says otherwise, or emits a state that leaves it. */
  active = true;
  async isActive() {
    return this.active;
  }
  /** Tells every observer, then lets what they started run. */
  emit(state: LifecycleState) {
    if (state === 'resumed') this.active = true;
    if (state === 'inactive' || state === 'detached') this.active = false;
    for (const l of [...this.listeners]) l(state);
    return flush();
  }
}

/** The phone's local notification: what it was asked to show. */
export class FakeLocalNotification {
  readonly shown: string[] = [];
  async show(title: string, body: string) {
    this.shown.push(`${title}: ${body}`);
  }
}

export class FakeNavigator implements YearsNavigator {
  readonly pushed: { path: string; state: unknown }[] = [];
  /** The pages under the top one; pop() takes one away. */
  depth = 1;
  pops = 0;
  readonly replaced: { path: string; state: unknown }[] = [];
  versionDialogs = 0;
  /** The open group chooser's answer; a test settles it. */
  chooser: ((groupIndex: number | undefined) => Promise<void>) | null = null;
  push(path: string, state?: unknown) {
    this.pushed.push({ path, state });
  }
  canGoBack() {
    return this.depth > 0;
  }
  pop() {
    this.pops++;
    this.depth--;
  }
  replace(path: string, state?: unknown) {
    this.replaced.push({ path, state });
  }
  showVersionDialog() {
    this.versionDialogs++;
  }
  /** What the lectures page asked, and what the student answers. */
  readonly questions: string[] = [];
  answer = true;
  async confirmReplace(name: string) {
    this.questions.push(`replace ${name}`);
    return this.answer;
  }
  /** The whole question of the last "تحميل الكل", and the quality the student picks (the first offered when unset). */
  downloadAll: DownloadAllQuestion | null = null;
  quality: number | null = null;
  async confirmDownloadAll(question: DownloadAllQuestion) {
    const usual = question.choices[0]!;
    this.questions.push(`all ${question.count} ${usual.bytes} ${usual.unknown}`);
    this.downloadAll = question;
    return this.answer ? (this.quality ?? usual.quality) : null;
  }
  showGroupChooser() {
    return new Promise<number | undefined>((resolve) => {
      this.chooser = (groupIndex) => {
        this.chooser = null;
        resolve(groupIndex);
        return flush();
      };
    });
  }
}

/** The system browser: what it was handed; `refuse` makes it open nothing, as a phone with no browser does. */
export class FakeLinks {
  readonly opened: string[] = [];
  refuse = false;
  async open(url: string) {
    if (this.refuse) throw new Error(`nothing on the device opened ${url}`);
    this.opened.push(url);
  }
}

export function fakeServices() {
  const database = new FakeDatabase();
  const messaging = new FakeMessaging();
  const console = new FakeConsole();
  const opened: string[] = [];
  const files = new FakeFiles();
  const downloader = new FakeDownloader(files);
  const cipher = new FakeCipher(files);
  const ranges = new FakeRanges();
  const space = new FakeSpace();
  const lifecycle = new FakeLifecycle();
  /** The random numbers handed out, in order; a test may set the next ones. */
  const randoms = { next: [] as number[], given: [] as number[] };
  const reachability = new FakeReachability();
  const orientation = new FakeOrientations();
  const links = new FakeLinks();
  const network = new FakeNetworkType();
  const localNotification = new FakeLocalNotification();
  const services: Services = {
    device: { kind: 'web', android: false },
    settings: {
      firebase: null,
      localDatabase: null,
      acceptedVersions: ['1.1.6', '1.1.7'],
      pushTopic: 'quorvane',
      webStoreUrl: null,
      videoOrigin: null,
      videoEncryptionKey: new TextEncoder().encode('k'.repeat(32)),
      videoEncryptionIV: new Uint8Array(16),
    },
    database,
    store: { open: async () => void opened.push('store') },
    review: null,
    updates: noUpdates(() => void opened.push('reload')),
    messaging,
    clock: { now: () => 0, setTimeout: () => () => {}, nextFrame: () => () => {} },
    console,
    files,
    downloader,
    cipher,
    ranges,
    space,
    lifecycle,
    random: (bound) => {
      const n = randoms.next.shift() ?? 0;
      if (n >= bound) throw new Error(`random ${n} is not below ${bound}`);
      randoms.given.push(n);
      return n;
    },
    reachability,
    orientation,
    // The real service over the fakes, running its queue alone as on a phone.
    downloads: lazyDownloads(async () => startDownloads({ files, downloader, cipher, ranges, space, reachability, lifecycle, console, clock: { now: () => 0 }, network, localNotification }, null)),
    links,
    network,
  };
  return { services, database, messaging, console, opened, files, downloader, cipher, ranges, space, lifecycle, randoms, reachability, orientation, links, network, localNotification };
}
