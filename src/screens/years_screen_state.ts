// The years page's state: the version check again, the year cards and the group chooser.
import { paths } from '../navigation';
import type { Services } from '../platform';
import { ScreenState } from '../platform/screen_state';
import { SUBJECTS_TITLE } from './categories_screen_state';
import type { PageNavigator } from './page_navigator';
import { checkVersion } from './version_check';

const LAW = 1;

export class YearsScreenState extends ScreenState {
  /** The year whose group chooser is open, or null when it is closed. */
  chooserYear: number | null = null;

  constructor(
    private readonly services: Services,
    private readonly navigator: PageNavigator,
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
      this.navigator.push(paths.teachers(SUBJECTS_TITLE, LAW, 3, 0));
      return;
    }
    this.setState(() => (this.chooserYear = yearIndex));
  }

  /** A group button: the chooser goes first, so back from the list returns to this page. */
  chooseGroup(groupIndex: number): void {
    const year = this.chooserYear;
    if (year === null) return;
    this.closeChooser();
    this.navigator.push(paths.teachers(SUBJECTS_TITLE, this.categoryIndex, year, groupIndex));
  }

  /** Back or a tap outside the chooser. */
  closeChooser(): void {
    if (this.chooserYear !== null) this.setState(() => (this.chooserYear = null));
  }
}
