// Which of a teacher's lectures are stored on this device, as the page last looked: a file check
// per lecture as it comes, after a job has stored one, and at each tap (the folder decides, not
// the icon). A stored file whose record names another teacher is another lecture of the same key.
import type { DebugConsole } from '../../platform/basics/console';
import type { LectureFiles, LectureStore } from '../../stored_videos/store/lecture_store';

export class StoredLectures {
  /** True when the lecture's stored file exists; a key without an entry has not been checked. */
  readonly downloadedVideos = new Map<string, boolean>();
  /** Keys under which another teacher's lecture is stored. */
  readonly otherTeachers = new Set<string>();

  constructor(
    private readonly store: LectureStore,
    private readonly teacherKey: string,
    private readonly console: Pick<DebugConsole, 'error'>,
  ) {}

  /** What the folder holds of the lecture; nothing, when it cannot be looked at. */
  look(key: string): Promise<LectureFiles> {
    return this.store.look(key, this.teacherKey).catch((e: unknown) => {
      this.console.error(`the files of ${key} could not be looked at`, e);
      return { stored: false, kept: null };
    });
  }

  /** Takes what `look` found, for the icons. */
  take(key: string, found: LectureFiles): void {
    this.downloadedVideos.set(key, found.stored);
    if (found.otherTeacher) this.otherTeachers.add(key);
    else this.otherTeachers.delete(key);
  }

  /** The stored lecture goes, with what belongs to it (a damaged file, to be downloaded again); false when it stays. */
  async remove(key: string): Promise<boolean> {
    try {
      await this.store.remove(key);
    } catch (e) {
      this.console.error(`${key} could not be deleted`, e);
      return false;
    }
    this.downloadedVideos.set(key, false);
    return true;
  }

  /** Not stored for this teacher, and not another teacher's lecture of the same key. */
  downloadable(key: string): boolean {
    return this.downloadedVideos.get(key) !== true && !this.otherTeachers.has(key);
  }
}
