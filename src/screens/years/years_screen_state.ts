// The years page's state: the version check again, the year cards and the group chooser.
import type { Services } from '../../platform';
import { ScreenState } from '../../platform/screen_state';
import type { PageNavigator } from '../page_navigator';
import { openTeachers } from '../open_teachers';
import { checkVersion } from '../version_check';

const LAW = 1;

export interface YearsNavigator extends PageNavigator {
  /**
   * Shows the four group buttons over the page. Resolves once the chooser is off the screen
   * and out of the history: with the chosen group, or undefined after back or a tap outside.
   */
  showGroupChooser(): Promise<number | undefined>;
}

export class YearsScreenState extends ScreenState {
  constructor(
    private readonly services: Services,
    private readonly navigator: YearsNavigator,
    readonly categoryIndex: number,
  ) {
    super();
  }

  override initState(): void {
    checkVersion(this.services, () => this.showVersionDialog());
  }

  showVersionDialog(): void {
    this.navigator.showVersionDialog();
  }

  /** A year card. Law has one list for every year: year 3, group 0. */
  showButtons(yearIndex: number): void {
    if (this.categoryIndex === LAW) {
      openTeachers(this.navigator, LAW, 3, 0);
      return;
    }
    // The list opens only after the chooser has gone, so back from it returns to this page.
    this.whenAlive(this.navigator.showGroupChooser(), (groupIndex) => {
      if (groupIndex !== undefined) openTeachers(this.navigator, this.categoryIndex, yearIndex, groupIndex);
    });
  }
}
