// The home page's state: three start-up jobs, then the faculty choices.
import { paths } from '../navigation';
import type { Services } from '../platform';
import type { Messaging } from '../platform/messaging';
import { ScreenState } from '../platform/screen_state';
import type { PageNavigator } from './page_navigator';
import { openTeachers } from './teachers_screen_state';
import { checkVersion } from './version_check';

export class CategoriesScreenState extends ScreenState {
  readonly firebaseMessaging: Messaging;

  constructor(
    private readonly services: Services,
    private readonly navigator: PageNavigator,
  ) {
    super();
    this.firebaseMessaging = services.messaging;
  }

  /** Started in this order, none waiting for another; a failure of one shows nothing. */
  override initState(): void {
    checkVersion(this.services, () => this.showVersionDialog());
    this.getMessage();
    this.attempt('subscribing to the push topic', () => this.firebaseMessaging.subscribeToTopic(this.services.settings.pushTopic));
  }

  /** The notification permission; the phones ask, the web answers at once. */
  getMessage(): void {
    this.attempt('the notification permission request', () => this.firebaseMessaging.requestPermission());
  }

  showVersionDialog(): void {
    this.navigator.showVersionDialog();
  }

  openYears(categoryIndex: 0 | 1): void {
    this.navigator.push(paths.years(categoryIndex));
  }

  openOthers(): void {
    openTeachers(this.navigator, 2, 0, 0);
  }

  openNotifications(): void {
    this.navigator.push(paths.notifications);
  }

  openDownloads(): void {
    this.navigator.push(paths.downloads);
  }

  private attempt(what: string, job: () => Promise<unknown>): void {
    const fail = (e: unknown) => this.services.console.error(`${what} failed`, e);
    try {
      job().catch(fail);
    } catch (e) {
      fail(e);
    }
  }
}
