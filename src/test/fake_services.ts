// The platform services with fakes, for unit tests of page states.
import type { Services } from '../platform';
import type { Messaging } from '../platform/messaging';
import type { YearsNavigator } from '../screens/years_screen_state';
import { FakeDatabase, flush } from './fake_database';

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

export class FakeNavigator implements YearsNavigator {
  readonly pushed: { path: string; state: unknown }[] = [];
  versionDialogs = 0;
  /** The open group chooser's answer; a test settles it. */
  chooser: ((groupIndex: number | undefined) => Promise<void>) | null = null;
  push(path: string, state?: unknown) {
    this.pushed.push({ path, state });
  }
  showVersionDialog() {
    this.versionDialogs++;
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

export function fakeServices() {
  const database = new FakeDatabase();
  const messaging = new FakeMessaging();
  const console = new FakeConsole();
  const opened: string[] = [];
  const services: Services = {
    device: { kind: 'web', android: false },
    settings: {
      firebase: null,
      localDatabase: null,
      acceptedVersions: ['1.1.6', '1.1.7'],
      pushTopic: 'quorvane',
      webStoreUrl: null,
      videoOrigin: null,
    },
    database,
    store: { open: async () => void opened.push('store') },
    messaging,
    clock: { now: () => 0, setTimeout: () => () => {}, nextFrame: () => () => {} },
    console,
  };
  return { services, database, messaging, console, opened };
}
