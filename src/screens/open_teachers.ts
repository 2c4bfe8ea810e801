// How the teachers page is opened: its path and the title that rides in the history entry.
import { paths } from '../navigation';
import type { PageNavigator } from './page_navigator';

/** The title every caller gives the teachers page. */
export const SUBJECTS_TITLE = 'المواد';

/** Pushes the teachers page of one selection; its title rides in the history entry. */
export function openTeachers(navigator: PageNavigator, categoryIndex: number, yearIndex: number, groupIndex: number): void {
  navigator.push(paths.teachers(categoryIndex, yearIndex, groupIndex), { title: SUBJECTS_TITLE });
}

/** The title from the history entry; an address typed by hand gets the usual one. */
export function titleFromRouteState(state: unknown): string {
  const title = typeof state === 'object' && state !== null ? (state as { title?: unknown }).title : undefined;
  return typeof title === 'string' ? title : SUBJECTS_TITLE;
}
