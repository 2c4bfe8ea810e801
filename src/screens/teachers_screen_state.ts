// The subjects list of one faculty, year and group, with each teacher's lecture count.
import { buildOrSkip, isMap } from '../models/record_fields';
import { Teacher } from '../models/teacher-model';
import { paths } from '../navigation';
import type { Services } from '../platform';
import type { DatabaseRef, Snapshot } from '../platform/database';
import { ScreenState } from '../platform/screen_state';
import type { PageNavigator } from './page_navigator';

/** The title every caller gives the subjects list. */
export const SUBJECTS_TITLE = 'المواد';

/** Pushes the subjects list of one selection; its title rides in the history entry. */
export function openTeachers(navigator: PageNavigator, categoryIndex: number, yearIndex: number, groupIndex: number): void {
  navigator.push(paths.teachers(categoryIndex, yearIndex, groupIndex), { title: SUBJECTS_TITLE });
}

/** The title from the history entry; an address typed by hand gets the usual one. */
export function titleFromRouteState(state: unknown): string {
  const title = typeof state === 'object' && state !== null ? (state as { title?: unknown }).title : undefined;
  return typeof title === 'string' ? title : SUBJECTS_TITLE;
}

export interface TeachersArgs {
  readonly title: string;
  readonly categoryIndex: number;
  readonly yearIndex: number;
  readonly groupIndex: number;
}

export class TeachersScreenState extends ScreenState {
  readonly teachersRef: DatabaseRef;
  readonly lecturesRef: DatabaseRef;
  teachers: readonly Teacher[] = [];
  /** One count per entry of `teachers`, at the same position. */
  lectureCounts: readonly number[] = [];
  /** True until the first record under the path has been built. */
  loading = true;

  constructor(
    private readonly services: Services,
    private readonly navigator: PageNavigator,
    readonly args: TeachersArgs,
  ) {
    super();
    const root = services.database.root();
    this.teachersRef = root.child('confirmed teachers');
    this.lecturesRef = root.child('lectures');
  }

  override initState(): void {
    const { categoryIndex, yearIndex, groupIndex } = this.args;
    const list = this.teachersRef.child(String(categoryIndex)).child(String(yearIndex)).child(String(groupIndex));
    this.own(list.onChildAdded(this.guard((child) => this.onTeacherAdded(child))));
  }

  onTeacherAdded(child: Snapshot): void {
    const teacher = buildOrSkip(child, Teacher.fromSnapshot, 'teacher record', (line) => this.services.console.log(line));
    if (!teacher) return;
    this.setState(() => (this.loading = false));
    if (!this.lists(teacher)) return;
    this.setState(() => {
      this.lectureCounts = [...this.lectureCounts, 0];
      this.teachers = [...this.teachers, teacher];
    });
    this.whenAlive(
      this.lecturesRef.child(teacher.key).get(),
      ({ value }) => {
        if (!isMap(value)) return;
        const count = Object.keys(value).length;
        // The teacher's position when the answer arrives, whatever finished before it.
        const at = this.teachers.indexOf(teacher);
        if (at < 0) return;
        this.setState(() => (this.lectureCounts = this.lectureCounts.map((c, i) => (i === at ? count : c))));
      },
      // A count that cannot be read stays 0.
      () => {},
    );
  }

  /** A tap on the card at `index`: that teacher's lectures. */
  openTeacher(index: number): void {
    const teacher = this.teachers[index];
    if (teacher) this.navigator.push(paths.lectures(teacher.key), { teacher: { ...teacher } });
  }

  private lists(t: Teacher): boolean {
    const a = this.args;
    return (
      t.subject === a.title && t.yearIndex === a.yearIndex && t.categoryIndex === a.categoryIndex && t.groupIndex === a.groupIndex
    );
  }
}
