// What a lectures page asks of the download queue: one lecture (its tap), or "تحميل الكل", every
// lecture of the teacher not yet stored, in the page's order, after one question that says how
// many and, where the host gives it, how much, the room that takes once stored and what the device
// has left, whether the device is on a mobile network, and which lighter qualities of the same
// videos the host also has. Each waits on the database and the network only so long, and says why
// when nothing was asked.
import type { Lecture } from '../../models/lecture_model';
import type { Teacher } from '../../models/teacher-model';
import type { Services } from '../../platform';
import type { DownloadService } from '../../stored_videos/queue/download_service';
import type { FailureNotice } from '../failure_lines';
import { progressText } from '../../stored_videos/queue/download_texts';
import { addressFor, atQuality, lighterThan, localVideoOrigin, videoIdOf } from '../../stored_videos/store/video_address';
import { storedRoom } from '../../stored_videos/folder/space';
import type { LectureSettings } from '../download_settings';
import { cannotDownloadAllNotice, cannotDownloadNotice, NO_CONNECTION_NOTICE, NOTHING_TO_DOWNLOAD_LINE, SETTINGS_NOTICE } from './texts';
import type { PageNavigator } from '../page_navigator';
import type { DownloadAllQuestion, QualityChoice } from './download_all_question';

export type { DownloadAllQuestion, QualityChoice };

export interface LecturesNavigator extends PageNavigator {
  /** Asks before another teacher's lecture stored under the same key is replaced; true to replace it. */
  confirmReplace(lectureName: string): Promise<boolean>;
  /** Asks before "تحميل الكل" fills the queue: the quality chosen, or null for no. */
  confirmDownloadAll(question: DownloadAllQuestion): Promise<number | null>;
}

export interface DownloadAllContext {
  readonly services: Pick<Services, 'reachability' | 'downloader' | 'settings' | 'random' | 'console' | 'files' | 'space' | 'network' | 'device'>;
  readonly navigator: LecturesNavigator;
  readonly teacher: Teacher;
  readonly settings: LectureSettings;
  readonly service: DownloadService;
  /** The lectures not stored, in the page's order. */
  readonly lectures: readonly Lecture[];
  alive(): boolean;
  say(notice: FailureNotice): void;
  asked(key: string): void;
}

/** What one tap asks: the overlay `show`n while it is asked, and its `end` with the notice that says why, if it ends. */
export interface DownloadOneContext extends DownloadAllContext {
  show(text: string): void;
  end(notice: FailureNotice | null): void;
}

const toStore = (c: DownloadAllContext, lecture: Lecture) => ({ key: lecture.key, lectureName: lecture.name, teacherName: c.teacher.username, teacherKey: c.teacher.key });

/** A tap on a lecture not stored: its kept download goes on, or a new one is asked for. */
export async function askDownload(c: DownloadOneContext, lecture: Lecture, otherTeacher: boolean): Promise<void> {
  const { service, services, settings } = c;
  const job = service.job(lecture.key);
  // The overlay is for a download that starts at once; one that joins a busy queue, or a queue
  // that waits for Wi-Fi, waits its turn on its row.
  if (!service.busy() && !service.status.waitsForWifi) c.show(progressText(job ?? { received: 0, total: 1 }, job?.k ?? 0));
  const cannot = (why: string) => {
    services.console.log(`no download of ${lecture.key}: ${why}`);
    c.end(cannotDownloadNotice(lecture.videoUrl));
  };
  // Known already to make no address (no video in the markup, or the settings read): said at once.
  const noVideo = lecture.videoUrl === undefined || videoIdOf(lecture.videoUrl) === undefined;
  if (!job?.received && (noVideo || settings.arrived)) {
    const known = addressFor(lecture.videoUrl, settings);
    if ('why' in known) return cannot(known.why);
  }
  if (!(await services.reachability.hasConnection().catch(() => false))) return c.end(NO_CONNECTION_NOTICE);
  if (job && job.received > 0) {
    // Kept before: it goes on with its own address and figure.
    c.asked(lecture.key);
    return service.resume(lecture.key);
  }
  // Failed with nothing kept: asked for anew, with today's address and a figure of its own.
  if (job) service.drop(lecture.key);
  if (!(await settings.ready())) return c.end(c.alive() ? SETTINGS_NOTICE : null);
  const address = addressFor(lecture.videoUrl, settings);
  if ('why' in address) return cannot(address.why);
  // Another teacher's lecture under the same key is replaced only when the student says so.
  if (otherTeacher && !(await c.navigator.confirmReplace(lecture.name ?? lecture.key))) return c.end(null);
  if (!c.alive()) return;
  services.console.log(address.url);
  void services.files.persist().catch(() => {});
  c.asked(lecture.key);
  service.enqueue({ lecture: toStore(c, lecture), url: localVideoOrigin(address.url, services.settings), k: services.random(6), replace: otherTeacher });
}

/** How many lengths are asked of the host at once. */
const AT_ONCE = 4;

export async function askDownloadAll(c: DownloadAllContext): Promise<void> {
  const { service, services } = c;
  // Waiting or running already: they are in the queue.
  const todo = c.lectures.filter((l) => service.job(l.key)?.state !== 'waiting' && service.job(l.key)?.state !== 'running');
  if (todo.length === 0) return c.say({ line: NOTHING_TO_DOWNLOAD_LINE, ways: [] });
  if (!(await services.reachability.hasConnection().catch(() => false))) return c.say(NO_CONNECTION_NOTICE);
  if (!(await c.settings.ready())) return c.alive() ? c.say(SETTINGS_NOTICE) : undefined;
  // As a tap does: one that kept bytes goes on with its own address (the bytes are of it); any
  // other is asked for anew with the address its markup gives today, which replaces the address
  // of one that failed with nothing kept (the markup may have been mended since).
  const wanted: { lecture: Lecture; url: string; kept: boolean }[] = [];
  for (const lecture of todo) {
    const job = service.job(lecture.key);
    if (job && job.received > 0) wanted.push({ lecture, url: job.url, kept: true });
    else {
      const address = addressFor(lecture.videoUrl, c.settings);
      if ('url' in address) wanted.push({ lecture, url: localVideoOrigin(address.url, services.settings), kept: false });
      else services.console.log(`no download of ${lecture.key}: ${address.why}`);
    }
  }
  if (wanted.length === 0) return c.say(cannotDownloadAllNotice(todo.map((l) => l.videoUrl)));

  // What is left of each: a kept one's rest, else the whole video's length as the host says it.
  const left: (number | null)[] = wanted.map(({ lecture }) => {
    const job = service.job(lecture.key);
    return job && job.received > 0 && job.total >= job.received ? job.total - job.received : null;
  });
  const lengthOf = services.downloader.length?.bind(services.downloader);
  const kept = (i: number) => (wanted[i]!.kept ? (service.job(wanted[i]!.lecture.key)?.received ?? 0) : 0);
  // Only a host that was asked can be said to have given no length.
  const asked = new Set<number>();
  // Lighter qualities of the lectures asked anew: what the host says of each (a kept one goes on at its own).
  const fresh = wanted.flatMap((w, i) => (w.kept ? [] : [i]));
  const lighter = lengthOf && fresh.length > 0 ? lighterThan(c.settings.videoQuality ?? 0) : [];
  const lighterSizes = new Map<number, (number | null)[]>(lighter.map((q) => [q, wanted.map(() => null)]));
  const at = (i: number, q: number) => atQuality(wanted[i]!.url, q);
  const ask = async (url: string | undefined) => (url === undefined ? null : lengthOf!(url).catch(() => null));
  const [available, kind] = await Promise.all([
    services.space.available().catch(() => null),
    services.network.current().catch(() => 'unknown' as const),
    lengthOf &&
      inTurns([
        ...wanted.flatMap((w, i) =>
          left[i] !== null
            ? []
            : [
                async () => {
                  asked.add(i);
                  const length = await ask(w.url);
                  if (length !== null && length >= kept(i)) left[i] = length - kept(i);
                },
              ],
        ),
        // A quality the first of them lacks is not asked of the others.
        ...lighter.map((q) => async () => void (lighterSizes.get(q)![fresh[0]!] = await ask(at(fresh[0]!, q)))),
      ]),
  ]);
  const offered = lighter.filter((q) => lighterSizes.get(q)![fresh[0]!] !== null);
  if (lengthOf) await inTurns(offered.flatMap((q) => fresh.slice(1).map((i) => async () => void (lighterSizes.get(q)![i] = await ask(at(i, q))))));

  const asItComes = services.device.kind === 'web';
  // At quality q each lecture asked anew comes at q where the host has it, else at the database's.
  const sizeAt = (i: number, q: number | null): number | null => (q !== null ? lighterSizes.get(q)![i] : null) ?? left[i] ?? null;
  const choiceAt = (quality: number, q: number | null): QualityChoice => {
    let bytes = 0;
    let unknown = 0;
    let room = 0;
    wanted.forEach((_, i) => {
      const size = sizeAt(i, q);
      if (size === null) {
        if (asked.has(i)) unknown++;
        return;
      }
      bytes += size;
      room += storedRoom(size + kept(i), kept(i), asItComes);
    });
    // With sizes that nobody was asked for, a sum would be too little: nothing is said of sizes.
    return lengthOf !== undefined || left.every((b) => b !== null) ? { quality, bytes, unknown, room } : { quality, bytes: 0, unknown: 0, room: 0 };
  };
  const question: DownloadAllQuestion = {
    count: wanted.length,
    choices: [choiceAt(c.settings.videoQuality ?? 0, null), ...offered.map((q) => choiceAt(q, q))],
    available,
    cellular: kind === 'cellular',
    wifiOnly: service.status.wifiOnly,
  };
  if (!c.alive()) return;
  const chosen = await c.navigator.confirmDownloadAll(question);
  if (chosen === null || !c.alive()) return;
  const q = offered.includes(chosen) ? chosen : null;
  void services.files.persist().catch(() => {});
  wanted.forEach(({ lecture, url, kept: isKept }, i) => {
    c.asked(lecture.key);
    if (isKept) return service.resume(lecture.key);
    const lighterHere = q !== null && lighterSizes.get(q)![i] !== null;
    const total = sizeAt(i, q);
    service.enqueue({
      lecture: toStore(c, lecture),
      url: lighterHere ? at(i, q)! : url,
      k: services.random(6),
      ...(total !== null && total > 0 && { total }),
    });
  });
}

/** Runs the tasks AT_ONCE at a time. */
async function inTurns(tasks: readonly (() => Promise<void>)[]): Promise<void> {
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < tasks.length; i = next++) await tasks[i]!();
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
}
