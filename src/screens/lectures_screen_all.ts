// "تحميل الكل": every lecture of the teacher not yet stored goes into the download queue, in the
// page's order, after one question that says how many and, where the host gives it, how much.
import type { Lecture } from '../models/lecture_model';
import type { Teacher } from '../models/teacher-model';
import type { Services } from '../platform';
import type { DownloadService } from '../stored_videos/download_service';
import { NO_CONNECTION_LINE } from '../stored_videos/failures';
import { addressFor, localVideoOrigin } from '../stored_videos/video_address';
import type { LectureSettings } from './lectures_screen_settings';
import { CANNOT_DOWNLOAD_LINE, NOTHING_TO_DOWNLOAD_LINE, SETTINGS_LINE } from './lectures_screen_texts';
import type { PageNavigator } from './page_navigator';

export interface LecturesNavigator extends PageNavigator {
  /** Asks before another teacher's lecture stored under the same key is replaced; true to replace it. */
  confirmReplace(lectureName: string): Promise<boolean>;
  /** Asks before "تحميل الكل" fills the queue; `bytes` is what the host told of their sizes. */
  confirmDownloadAll(count: number, bytes: number, unknown: number): Promise<boolean>;
}

export interface DownloadAllContext {
  readonly services: Pick<Services, 'reachability' | 'downloader' | 'settings' | 'random' | 'console' | 'files'>;
  readonly navigator: LecturesNavigator;
  readonly teacher: Teacher;
  readonly settings: LectureSettings;
  readonly service: DownloadService;
  /** The lectures not stored, in the page's order. */
  readonly lectures: readonly Lecture[];
  alive(): boolean;
  say(line: string): void;
  asked(key: string): void;
}

/** How many lengths are asked of the host at once. */
const AT_ONCE = 4;

export async function askDownloadAll(c: DownloadAllContext): Promise<void> {
  const { service, services } = c;
  // Waiting or running already: they are in the queue.
  const todo = c.lectures.filter((l) => service.job(l.key)?.state !== 'waiting' && service.job(l.key)?.state !== 'running');
  if (todo.length === 0) return c.say(NOTHING_TO_DOWNLOAD_LINE);
  if (!(await services.reachability.hasConnection().catch(() => false))) return c.say(NO_CONNECTION_LINE);
  if (!(await c.settings.ready())) return c.alive() ? c.say(SETTINGS_LINE) : undefined;
  const wanted: { lecture: Lecture; url: string | null }[] = [];
  for (const lecture of todo) {
    if (service.job(lecture.key)) wanted.push({ lecture, url: null });
    else {
      const address = addressFor(lecture.videoUrl, c.settings);
      if ('url' in address) wanted.push({ lecture, url: localVideoOrigin(address.url, services.settings) });
      else services.console.log(`no download of ${lecture.key}: ${address.why}`);
    }
  }
  if (wanted.length === 0) return c.say(CANNOT_DOWNLOAD_LINE);

  // What is left of each: a kept one's rest, a new one's length as the host says it.
  const left: (number | null)[] = wanted.map(({ lecture }) => {
    const job = service.job(lecture.key);
    return job && job.total > 0 ? job.total - job.received : null;
  });
  const lengthOf = services.downloader.length?.bind(services.downloader);
  if (lengthOf) {
    let next = 0;
    const worker = async () => {
      for (let i = next++; i < wanted.length; i = next++) {
        const url = wanted[i]!.url;
        if (url !== null && left[i] === null) left[i] = await lengthOf(url).catch(() => null);
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, worker));
  }
  const bytes = left.reduce<number>((n, b) => n + (b ?? 0), 0);
  const unknown = left.filter((b) => b === null).length;
  if (!c.alive() || !(await c.navigator.confirmDownloadAll(wanted.length, bytes, unknown)) || !c.alive()) return;
  void services.files.persist().catch(() => {});
  wanted.forEach(({ lecture, url }, i) => {
    c.asked(lecture.key);
    if (url === null) return service.resume(lecture.key);
    const total = left[i];
    service.enqueue({
      lecture: { key: lecture.key, lectureName: lecture.name, teacherName: c.teacher.username, teacherKey: c.teacher.key },
      url,
      k: services.random(6),
      ...(total !== null && total !== undefined && { total }),
    });
  });
}
