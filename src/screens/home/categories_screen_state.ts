// The home page's state: three start-up jobs, then the faculty choices.
import { paths } from '../../navigation';
import type { Services } from '../../platform';
import type { ConnectionState } from '../../platform/database/database';
import type { Messaging } from '../../platform/messaging/messaging';
import { ScreenState } from '../../platform/screen_state';
import type { PageNavigator } from '../page_navigator';
import { openTeachers } from '../open_teachers';
import { checkVersion } from '../version_check';
import { cannotReach } from '../waiting_page';

export class CategoriesScreenState extends ScreenState {
  readonly firebaseMessaging: Messaging;
  private connection: ConnectionState = 'connecting';
  /** The last answer of the reachability check; unknown until it has answered. */
  private reachable: boolean | undefined;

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
    this.own(this.services.database.onConnectionChange(this.guard((state) => this.onConnection(state))));
  }

  /**
   * True while the catalogue cannot be reached: the database's connection was lost, or none has
   * been made and the device says it has no connection (a cold start on a plane). The page then
   * says so and shows the way to the lectures stored on the device.
   */
  get offline(): boolean {
    return cannotReach(this.connection, this.reachable);
  }

  private onConnection(state: ConnectionState): void {
    this.setState(() => (this.connection = state));
    if (state !== 'connected') this.askReachability();
  }

  /** The database alone may take its time to give up: the device's own answer comes sooner. */
  private askReachability(): void {
    this.whenAlive(
      this.services.reachability.hasConnection(),
      (yes) => this.setState(() => (this.reachable = yes)),
      () => {},
    );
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

  openNotices(): void {
    this.navigator.push(paths.notices);
  }

  openShelf(): void {
    this.navigator.push(paths.shelf);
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
