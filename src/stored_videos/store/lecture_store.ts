// Storing a lecture, in one piece for the lectures page and the shelf: download it (or resume the
// download an earlier try kept), encrypt it into K.aes, let the plain bytes go, and write the
// shelf record; keep the kept download's record meanwhile. The pages ask it and draw what it
// answers: stored, or failed and why, with what stays kept to resume.
import { isMap } from '../../models/record_fields';
import { parseStoredLecture, storedLectureJson } from './stored_lecture';
import type { DownloadProgress } from '../download/downloader';
import { fail, failureOf, type Failure } from '../failures';
import type { Connection, Log } from '../host';
import type { Storage } from '../folder/files';
import { downloadName, downloadRecordName, entryOf, indexName, plainName, recordName, storedName, usableKey } from '../folder/names';
import { spaceNeeded } from '../folder/space';
import { qualityOf } from './video_address';

export type StoreServices = Storage & { readonly reachability: Pick<Connection, 'hasConnection'>; readonly console: Log };

/** What a kept download holds, and the figure's k it was started with. */
export interface Kept {
  readonly received: number;
  readonly total: number;
  readonly k: number;
}

/** The record beside a kept download (K.partial.json). */
export interface DownloadRecord {
  readonly url: string;
  readonly total: number;
  readonly validator: string | null;
  readonly teacherKey: string | undefined;
  /** The figure's k (0 to 5), drawn once per download, resumes included. */
  readonly k: number;
  /** Milliseconds since 1970. */
  readonly startedAt: number;
  /** What the shelf shows of it when no queue names it (written since the queue came). */
  readonly lectureName?: string;
  readonly teacherName?: string;
}

export function parseDownloadRecord(text: string | null): DownloadRecord | null {
  let o: unknown;
  try {
    o = text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
  if (!isMap(o)) return null;
  const { url, total, validator, teacherKey, k, startedAt, lectureName, teacherName } = o;
  if (typeof url !== 'string' || !Number.isSafeInteger(total) || (total as number) <= 0) return null;
  if (validator !== null && typeof validator !== 'string') return null;
  if (!Number.isInteger(k) || (k as number) < 0 || (k as number) > 5 || typeof startedAt !== 'number') return null;
  const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return { url, total: total as number, validator, teacherKey: str(teacherKey), k: k as number, startedAt, lectureName: str(lectureName), teacherName: str(teacherName) };
}

/**
 * What a kept download holds, as its record and its file say; nothing when they disagree (a
 * file longer than the video, a record edited by hand), which no download goes on from.
 */
function keptOf(record: DownloadRecord | null, received: number): Kept | null {
  return record && received > 0 && received <= record.total ? { received, total: record.total, k: record.k } : null;
}

export interface LectureToStore {
  readonly key: string;
  readonly lectureName: string | undefined;
  readonly teacherName: string | undefined;
  readonly teacherKey: string;
}

export interface StoreJob {
  readonly lecture: LectureToStore;
  readonly url: string;
  /** The figure's k for a download that starts from zero; a resumed one keeps its own. */
  readonly k: number;
  /** The student agreed to replace another teacher's lecture stored under the same key. */
  readonly replace?: boolean;
  onProgress(p: DownloadProgress): void;
  /** The download is whole: what follows stores the lecture (the queue says it is being saved). */
  onSaving?(): void;
  /** Stops the download and the encryption after it; what came stays kept, as after a cut. */
  readonly signal: AbortSignal;
}

export type StoreResult =
  | { readonly outcome: 'stored'; readonly size: number }
  | { readonly outcome: 'failed'; readonly failure: Failure; readonly kept: Kept | null };

/** What the app folder holds of a lecture, as one teacher's page sees it. */
export interface LectureFiles {
  readonly stored: boolean;
  readonly kept: Kept | null;
  /** Another teacher's lecture is stored under the same key: a download would replace it. */
  readonly otherTeacher?: boolean;
}

/** The line of a download refused because another teacher's lecture holds the key. */
export const OTHER_TEACHER_DETAIL = "another teacher's lecture is stored under this key";

export class LectureStore {
  constructor(
    private readonly services: StoreServices,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Whether the lecture is stored, and what a kept download of it holds. A stored file whose
   * record names another teacher is another lecture of the same key, not this page's.
   */
  async look(key: string, teacherKey: string): Promise<LectureFiles> {
    const { downloader } = this.services;
    if (!usableKey(key)) return { stored: false, kept: null };
    const owner = await this.storedOwner(key);
    if (owner !== null) {
      if (owner === undefined || owner === teacherKey) return { stored: true, kept: null };
      return { stored: false, kept: null, otherTeacher: true };
    }
    const record = await this.downloadRecord(key);
    if (!record || (record.teacherKey !== undefined && record.teacherKey !== teacherKey)) return { stored: false, kept: null };
    return { stored: false, kept: keptOf(record, await downloader.kept(key)) };
  }

  /** Downloads or resumes, then stores; never throws. */
  async store(job: StoreJob): Promise<StoreResult> {
    const { files, downloader, cipher, space, reachability, console } = this.services;
    const { key } = job.lecture;
    if (!usableKey(key)) return { outcome: 'failed', failure: { kind: 'cannotDownload', detail: `the key ${JSON.stringify(key)} cannot name a file` }, kept: null };
    // Stored meanwhile (by another window, or before a queue restored from its file ran): done.
    // Another teacher's lecture of the key is replaced only when the student said so.
    const owner = await this.storedOwner(key);
    if (owner !== null && (owner === undefined || owner === job.lecture.teacherKey)) return { outcome: 'stored', size: 0 };
    if (owner !== null && !job.replace) return { outcome: 'failed', failure: { kind: 'cannotDownload', detail: OTHER_TEACHER_DETAIL }, kept: null };

    let record = await this.downloadRecord(key);
    if (record && record.url !== job.url) {
      // Kept from another address (the setting or the lecture changed): of no use now.
      await this.forgetDownload(key);
      record = null;
    }
    const received = record ? await downloader.kept(key) : 0;
    const k = record?.k ?? job.k;
    const whole = record !== null && received === record.total;
    if (!whole && !(await reachability.hasConnection().catch(() => false))) {
      return { outcome: 'failed', failure: { kind: 'offline', detail: 'no connection' }, kept: keptOf(record, received) };
    }

    let size: number;
    // Put into its stored form as it came (the web form): no encryption follows.
    let storedAlready: boolean | undefined;
    let asItComes = false;
    try {
      ({ size, stored: storedAlready } = await downloader.download({
        url: job.url,
        key,
        resume: record && received > 0 ? { total: record.total, validator: record.validator } : null,
        signal: job.signal,
        onProgress: job.onProgress,
        onSaving: job.onSaving && (() => job.onSaving?.()),
        onStart: async (start) => {
          asItComes = start.asItComes === true;
          if (start.total > 0) {
            const needed = spaceNeeded(start.total, start.from, asItComes);
            const available = await space.available().catch(() => null);
            if (available !== null && available < needed) throw fail('noSpace', `${needed} bytes are needed, ${available} are left`, { needed, available });
          }
          if (start.total > 0 && start.validator !== null) {
            const { teacherKey, lectureName, teacherName } = job.lecture;
            const text = JSON.stringify({ url: job.url, total: start.total, validator: start.validator, teacherKey, k, startedAt: record?.startedAt ?? this.now(), lectureName, teacherName });
            await files.writeText(downloadRecordName(key), text);
          } else {
            // A download without a length or a validator cannot be resumed.
            await files.delete(downloadRecordName(key));
          }
        },
      }));
    } catch (e) {
      let failure: Failure = job.signal.aborted ? { kind: 'stopped', detail: 'the page was closed during the download' } : failureOf(e);
      console.log(failure.detail);
      // Logged after a failure too: the milestone marks the end of the transfer, whatever its
      // outcome, and the tests and whoever reads the device's log expect it right after the
      // failure's own line.
      console.log('Download completed');
      const kept = await this.keptAfterFailure(key, k);
      // A disk found full during a write says, as the check before it does, how much is needed and what is left.
      if (failure.kind === 'noSpace' && failure.needed === undefined && kept) failure = await this.withRoom(failure, spaceNeeded(kept.total, kept.received, asItComes));
      return { outcome: 'failed', failure, kept };
    }
    console.log('Download completed');

    if (!storedAlready) {
      // The download is whole; its stored form is made now (a phone): the rows say it is being saved.
      job.onSaving?.();
      try {
        // The cipher writes aside and takes the stored name only once whole: stopped here, the
        // stored file stays as it was (none, or the older one) and the download stays kept.
        await cipher.encrypt(downloadName(key), storedName(key), job.signal);
      } catch (e) {
        if (job.signal.aborted) return { outcome: 'failed', failure: { kind: 'stopped', detail: 'stopped during the encryption' }, kept: await this.keptAfterFailure(key, k) };
        const cause = failureOf(e);
        const failure: Failure = cause.kind === 'noSpace' ? await this.withRoom(cause, spaceNeeded(size, size)) : { kind: 'storeFailed', detail: cause.detail };
        console.error(`${key} was not stored: ${failure.detail}`);
        // The whole video stays kept: the next try stores it without downloading it again.
        return { outcome: 'failed', failure, kept: await this.keptAfterFailure(key, k) };
      }
    }
    // The milestone of the stored form, whether it was made as the bytes came or after them.
    console.log('Encrypt completed');
    await this.forgetDownload(key).catch((e: unknown) => console.error(`the kept download of ${key} was not removed`, e));
    await this.writeShelfRecord(job.lecture, size, qualityOf(job.url));
    return { outcome: 'stored', size };
  }

  /** The stored lecture, its record, a plain copy and a kept download go; fails when the stored file stays. */
  async remove(key: string): Promise<void> {
    const { files, console } = this.services;
    await files.delete(storedName(key));
    for (const name of [recordName(key), indexName(key), plainName(key)]) await files.delete(name).catch((e: unknown) => console.error(`${name} could not be deleted`, e));
    await this.forgetDownload(key).catch((e: unknown) => console.error(`the kept download of ${key} could not be deleted`, e));
  }

  /** Kept downloads of this teacher's lectures that the catalogue no longer lists go. */
  async sweep(teacherKey: string, listed: ReadonlySet<string>): Promise<void> {
    const { files, console } = this.services;
    for (const { name } of await files.list()) {
      const entry = entryOf(name);
      if (entry.kind !== 'downloadRecord' || listed.has(entry.key)) continue;
      const record = await this.downloadRecord(entry.key);
      if (record?.teacherKey !== teacherKey) continue;
      await this.forgetDownload(entry.key).catch((e: unknown) => console.error(`the kept download of ${entry.key} could not be deleted`, e));
    }
  }

  /** Null when nothing is stored under the key; else the teacher its record names (undefined: none named). */
  private async storedOwner(key: string): Promise<string | undefined | null> {
    const { files } = this.services;
    if (!(await files.exists(storedName(key)))) return null;
    return parseStoredLecture(key, await files.readText(recordName(key)).catch(() => null)).teacherKey;
  }

  private async downloadRecord(key: string): Promise<DownloadRecord | null> {
    return parseDownloadRecord(await this.services.files.readText(downloadRecordName(key)).catch(() => null));
  }

  /** A kept download goes, with its record. */
  discardKept(key: string): Promise<void> {
    return this.forgetDownload(key);
  }

  private async forgetDownload(key: string): Promise<void> {
    await this.services.downloader.discard(key);
    await this.services.files.delete(downloadRecordName(key));
  }

  /** What stays of a download that failed; its record goes when nothing does. */
  private async keptAfterFailure(key: string, k: number): Promise<Kept | null> {
    const record = await this.downloadRecord(key);
    const kept = keptOf(record, record ? await this.services.downloader.kept(key).catch(() => 0) : 0);
    if (kept) return { ...kept, k };
    await this.forgetDownload(key).catch(() => {});
    return null;
  }

  /** A full disk's failure with what the download needs and, where the device says it, what it has left. */
  private async withRoom(failure: Failure, needed: number): Promise<Failure> {
    const available = await this.services.space.available().catch(() => null);
    return { ...failure, needed, ...(available !== null && { available }) };
  }

  /** What the shelf shows of it; a failure here leaves it listed by its key. */
  private async writeShelfRecord(lecture: LectureToStore, size: number, quality: number | undefined): Promise<void> {
    const { files, console } = this.services;
    const name = recordName(lecture.key);
    // Another teacher's record (a lecture of the same key replaced) hands nothing on: not its position.
    let earlier = await files.readText(name).catch(() => null);
    const before = parseStoredLecture(lecture.key, earlier).teacherKey;
    if (before !== undefined && before !== lecture.teacherKey) earlier = null;
    const json = storedLectureJson({ lectureName: lecture.lectureName, teacherName: lecture.teacherName, teacherKey: lecture.teacherKey, storedAt: this.now(), size, quality }, earlier);
    await files.writeText(name, json).catch((e: unknown) => console.error(`the shelf record of ${lecture.key} was not written`, e));
  }
}

/**
 * Finishes what a store left half-done when the app was closed right after its stored file took
 * its name: the shelf record written (from the kept download's record, which names the lecture),
 * and the kept download with its record gone. A stored file written since its download began is
 * that download's; one older than it is another (a lecture being replaced, whose download goes on).
 */
export async function finishInterruptedStores(storage: Pick<Storage, 'files' | 'downloader'>, log: Log): Promise<void> {
  const { files, downloader } = storage;
  const listed = await files.list();
  const stored = new Map(listed.flatMap(({ name, modified }) => {
    const e = entryOf(name);
    return e.kind === 'stored' ? [[e.key, modified] as const] : [];
  }));
  for (const { name } of listed) {
    const entry = entryOf(name);
    if (entry.kind !== 'downloadRecord' || !stored.has(entry.key)) continue;
    const { key } = entry;
    const record = parseDownloadRecord(await files.readText(name).catch(() => null));
    if (!record || stored.get(key)! < record.startedAt) continue;
    try {
      let earlier = await files.readText(recordName(key)).catch(() => null);
      if (parseStoredLecture(key, earlier).teacherKey !== record.teacherKey) earlier = null;
      const shelf = { lectureName: record.lectureName, teacherName: record.teacherName, teacherKey: record.teacherKey, storedAt: stored.get(key)!, size: record.total, quality: qualityOf(record.url) };
      await files.writeText(recordName(key), storedLectureJson(shelf, earlier));
      await downloader.discard(key);
      await files.delete(name);
      log.log(`the store of ${key} was finished: it was closed as its stored file took its name`);
    } catch (e) {
      log.error(`the store of ${key} could not be finished`, e);
    }
  }
}
