// The teachers page of one faculty, year and group, with each teacher's lecture count.
import { listedLectureCount } from '../../models/lecture_model';
import { buildOrSkip } from '../../models/record_fields';
import { Teacher } from '../../models/teacher-model';
import { paths } from '../../navigation';
import type { Services } from '../../platform';
import type { DatabaseRef, Snapshot } from '../../platform/database/database';
import { ScreenState } from '../../platform/screen_state';
import type { PageNavigator } from '../page_navigator';
import { WaitingPage } from '../waiting_page';
import { foldForSearch, matchingPositions } from './teacher_search';

// Opening the page is apart from the page itself, so that the pages that open it do not load it.
export { openTeachers, SUBJECTS_TITLE, titleFromRouteState } from '../open_teachers';

/** Lecture-count reads sent in one frame at most. */
export const READS_PER_FRAME = 100;

export interface TeachersArgs {
  readonly title: string;
  readonly categoryIndex: number;
  readonly yearIndex: number;
  readonly groupIndex: number;
}

/** Whether the page for `args` lists the record: its subject and its three indices are the page's. */
export function listsTeacher(args: TeachersArgs, t: Teacher): boolean {
  return t.subject === args.title && t.yearIndex === args.yearIndex && t.categoryIndex === args.categoryIndex && t.groupIndex === args.groupIndex;
}

export class TeachersScreenState extends ScreenState {
  readonly teachersRef: DatabaseRef;
  readonly lecturesRef: DatabaseRef;
  readonly waiting: WaitingPage;
  // Appended in place, one per record, and copied for readers at most once per change: building
  // a new list for every one of 2,000 records costs time that grows with the square of the list.
  private readonly listed: Teacher[] = [];
  private readonly counts: number[] = [];
  private teachersCopy: readonly Teacher[] | null = null;
  private countsCopy: readonly number[] | null = null;
  /** Each listed teacher's name as the search reads it, folded once when it arrives. */
  private readonly foldedNames: string[] = [];
  /** What the student typed in the search field. */
  query = '';
  private shownCopy: { teachers: readonly Teacher[]; counts: readonly number[]; positions: readonly number[] } | null = null;
  /** Positions whose count could not be read; read again when the connection comes back. */
  private unread = new Set<number>();
  // Count reads are sent READS_PER_FRAME a frame: two thousand sent in the task that brought
  // the teachers held the page for half a second.
  private readsThisFrame = 0;
  private readonly queuedReads: number[] = [];
  private cancelReadFrame: (() => void) | null = null;

  constructor(
    private readonly services: Services,
    private readonly navigator: PageNavigator,
    readonly args: TeachersArgs,
  ) {
    super();
    const root = services.database.root();
    this.teachersRef = root.child('confirmed teachers');
    this.lecturesRef = root.child('lectures');
    this.waiting = new WaitingPage(services, () => this.setState(), this.guard(() => this.readUnreadCounts()));
  }

  /** The listed records, in arrival order. */
  get teachers(): readonly Teacher[] {
    return (this.teachersCopy ??= Object.freeze(this.listed.slice()));
  }

  /** One count per entry of `teachers`, at the same position. */
  get lectureCounts(): readonly number[] {
    return (this.countsCopy ??= Object.freeze(this.counts.slice()));
  }

  /**
   * What the list shows: the teachers whose name holds the search (every one without a search),
   * their counts, and each one's position in `teachers`. Worked out again only when the search,
   * a teacher or a count changes.
   */
  get shown(): { readonly teachers: readonly Teacher[]; readonly counts: readonly number[]; readonly positions: readonly number[] } {
    if (this.shownCopy) return this.shownCopy;
    const teachers = this.teachers;
    const counts = this.lectureCounts;
    if (this.query.trim() === '') return (this.shownCopy = { teachers, counts, positions: teachers.map((_, i) => i) });
    const positions = matchingPositions(this.foldedNames, this.query);
    return (this.shownCopy = { teachers: positions.map((i) => teachers[i]!), counts: positions.map((i) => counts[i] ?? 0), positions });
  }

  /** The student typed in the search field. */
  search(query: string): void {
    if (query === this.query) return;
    this.setState(() => {
      this.query = query;
      this.shownCopy = null;
    });
  }

  /** True until the database has answered: a record under the path, or that there is none. */
  get loading(): boolean {
    return this.waiting.phase !== 'ready';
  }

  /** Nothing has come and the database cannot be reached. */
  get offline(): boolean {
    return this.waiting.phase === 'offline';
  }

  override initState(): void {
    const { categoryIndex, yearIndex, groupIndex } = this.args;
    const list = this.teachersRef.child(String(categoryIndex)).child(String(yearIndex)).child(String(groupIndex));
    this.own(this.waiting.start());
    this.own(() => this.cancelReadFrame?.());
    this.own(
      list.onChildAdded(
        this.guard((child) => this.onTeacherAdded(child)),
        // Every record there has come: when none of them could be listed, the empty text.
        this.guard(() => this.waiting.answered()),
      ),
    );
  }

  onTeacherAdded(child: Snapshot): void {
    const teacher = buildOrSkip(child, Teacher.fromSnapshot, 'teacher record', (line) => this.services.console.log(line));
    if (!teacher) return;
    this.waiting.answered();
    if (!listsTeacher(this.args, teacher)) return;
    // Teachers are only ever appended, so this position is the teacher's for good.
    const at = this.listed.length;
    this.setStateInFrame(this.services.clock, () => {
      this.listed.push(teacher);
      this.counts.push(0);
      this.foldedNames.push(foldForSearch(teacher.username ?? ''));
      this.teachersCopy = null;
      this.countsCopy = null;
      this.shownCopy = null;
    });
    this.queueCount(at);
  }

  /** A tap on the card at `index` of what the list shows. Bound, so cards can keep it. */
  readonly openShown = (index: number): void => {
    const at = this.shown.positions[index];
    if (at !== undefined) this.openTeacher(at);
  };

  /** A tap on the card at `index`: that teacher's lectures. Bound, so cards can keep it. */
  readonly openTeacher = (index: number): void => {
    const teacher = this.listed[index];
    if (teacher) this.navigator.push(paths.lectures(teacher.key), { teacher: { ...teacher } });
  };

  private queueCount(at: number): void {
    if (this.readsThisFrame < READS_PER_FRAME) {
      this.readsThisFrame++;
      this.readCount(at);
    } else {
      this.queuedReads.push(at);
    }
    this.cancelReadFrame ??= this.services.clock.nextFrame(this.guard(() => this.nextReadFrame()));
  }

  private nextReadFrame(): void {
    this.cancelReadFrame = null;
    this.readsThisFrame = 0;
    for (const at of this.queuedReads.splice(0, READS_PER_FRAME)) this.queueCount(at);
  }

  private readCount(at: number): void {
    const teacher = this.listed[at];
    if (!teacher) return;
    this.whenAlive(
      this.lecturesRef.child(teacher.key).get(),
      ({ value }) => {
        // What the lectures page lists: a malformed record is not a lecture.
        const count = listedLectureCount(value);
        if (count === 0) return;
        this.setStateInFrame(this.services.clock, () => {
          this.counts[at] = count;
          this.countsCopy = null;
          this.shownCopy = null;
        });
      },
      // A count that cannot be read stays 0, until the connection comes back.
      () => this.unread.add(at),
    );
  }

  private readUnreadCounts(): void {
    const again = [...this.unread];
    this.unread = new Set();
    for (const at of again) this.queueCount(at);
  }
}
