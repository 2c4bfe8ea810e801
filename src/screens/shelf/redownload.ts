// A damaged stored lecture downloaded again from the shelf itself, without the way back to its
// teacher's page: its record, read once from "lectures"/<teacherKey>/<key>, gives its markup, the
// database's two settings give the address as the lectures page builds it, and the download
// service takes it from there. The damaged file goes only once all of that is there, so that a
// student with no connection keeps the lecture listed, and is told what to do.
import { Lecture } from '../../models/lecture_model';
import type { StoredLecture } from '../../stored_videos/store/stored_lecture';
import type { Services } from '../../platform';
import type { DownloadService } from '../../stored_videos/queue/download_service';
import { OFFLINE_TEXT } from '../../texts/shared';
import { DELETE_FAILED_NOTICE, type FailureNotice } from '../failure_lines';
import type { LectureStore } from '../../stored_videos/store/lecture_store';
import { addressFor, localVideoOrigin } from '../../stored_videos/store/video_address';
import { LectureSettings, SETTINGS_LINE, SETTINGS_WAIT_MS } from '../download_settings';

export const REDOWNLOAD_OFFLINE_NOTICE: FailureNotice = { line: `${OFFLINE_TEXT}. أعد المحاولة عند عودة الاتصال`, ways: ['redownload'] };
export const REDOWNLOAD_DATABASE_NOTICE: FailureNotice = { line: SETTINGS_LINE, ways: ['redownload'] };
/** Its teacher no longer lists it (or its record never named a teacher): there is nothing to download. */
export const REDOWNLOAD_GONE_NOTICE: FailureNotice = { line: 'لم تعد هذه المحاضرة بين محاضرات معلمها، فلا يمكن تحميلها من جديد', ways: [] };
export const REDOWNLOAD_CANNOT_NOTICE: FailureNotice = { line: 'لا يمكن تحميل هذه المحاضرة من جديد الآن', ways: [] };

export interface Redownload {
  readonly services: Pick<Services, 'database' | 'reachability' | 'settings' | 'random' | 'console' | 'files' | 'clock'>;
  readonly service: DownloadService;
  readonly store: Pick<LectureStore, 'remove'>;
}

/** Why it was not asked for, or null once it is in the queue (and the damaged file gone). */
export async function redownload({ services, service, store }: Redownload, item: StoredLecture): Promise<FailureNotice | null> {
  const { key, teacherKey } = item;
  if (teacherKey === undefined) return REDOWNLOAD_GONE_NOTICE;
  if (!(await services.reachability.hasConnection().catch(() => false))) return REDOWNLOAD_OFFLINE_NOTICE;
  const root = services.database.root();
  const settings = new LectureSettings(root, services, (change) => change());
  settings.start();
  let cancel = () => {};
  const late = new Promise<'late'>((resolve) => (cancel = services.clock.setTimeout(() => resolve('late'), SETTINGS_WAIT_MS)));
  const read = root.child('lectures').child(teacherKey).child(key).get().then(
    ({ value }) => value,
    (e: unknown) => (services.console.error(`lectures/${teacherKey}/${key} could not be read`, e), 'late' as const),
  );
  const [value, ready] = await Promise.all([Promise.race([read, late]).finally(cancel), settings.ready()]);
  if (value === 'late' || !ready) return REDOWNLOAD_DATABASE_NOTICE;
  if (value === null || value === undefined) return REDOWNLOAD_GONE_NOTICE;
  let lecture: Lecture;
  try {
    lecture = Lecture.fromSnapshot({ key, value });
  } catch (e) {
    services.console.log(`lectures/${teacherKey}/${key} is not a lecture: ${e instanceof Error ? e.message : String(e)}`);
    return REDOWNLOAD_GONE_NOTICE;
  }
  const address = addressFor(lecture.videoUrl, settings);
  if ('why' in address) {
    services.console.log(`no download of ${key}: ${address.why}`);
    return REDOWNLOAD_CANNOT_NOTICE;
  }
  try {
    await store.remove(key);
  } catch (e) {
    services.console.error(`${key} could not be deleted`, e);
    return DELETE_FAILED_NOTICE;
  }
  if (service.job(key)) service.drop(key);
  services.console.log(address.url);
  void services.files.persist().catch(() => {});
  service.enqueue({
    lecture: { key, teacherKey, lectureName: lecture.name ?? item.lectureName, teacherName: item.teacherName },
    url: localVideoOrigin(address.url, services.settings),
    k: services.random(6),
  });
  return null;
}
