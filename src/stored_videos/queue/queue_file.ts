// The download queue as it is kept in the app folder (names.ts: QUEUE_FILE), so that it outlives
// the page and the app: each job with what it needs to run again without a page (the lecture's
// and teacher's names and keys, the address, the figure's k) and how it stood. Read as far as it
// is sound: a job that is not of its shape is left out, the rest stay; a file that is not JSON
// at all is an empty queue. The bytes a job holds are the kept download's, never the file's.
// The queue's own rule is kept beside its jobs ("wifiOnly": it waits on a mobile network), so
// that whatever runs the queue from this file, a page or later the phone itself, honours it.
import { isMap } from '../../models/record_fields';
import type { Failure, FailureKind } from '../failures';
import type { LectureToStore } from '../store/lecture_store';
import { usableKey } from '../folder/names';

/** Waiting its turn, running, or stopped (by the student, or by a failure that it names). */
export type JobState = 'waiting' | 'running' | 'stopped';

export interface QueuedJob {
  readonly lecture: LectureToStore;
  readonly url: string;
  /** The figure's k, drawn once per download (0 to 5). */
  readonly k: number;
  readonly state: JobState;
  /** Why it stopped; null when the student stopped it (or it has not). */
  readonly failure: Failure | null;
  /** The student agreed to replace another teacher's lecture of the same key. */
  readonly replace: boolean;
  /** The whole video's bytes, once known (-1 before). */
  readonly total: number;
}

const KINDS: readonly FailureKind[] = ['offline', 'unreachable', 'network', 'stalled', 'refused', 'insecure', 'notVideo', 'noSpace', 'storeFailed', 'cannotDownload', 'stopped', 'failed'];

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

function failureOfJson(v: unknown): Failure | null {
  if (!isMap(v) || !KINDS.includes(v.kind as FailureKind)) return null;
  const count = (n: unknown) => (Number.isSafeInteger(n) && (n as number) >= 0 ? (n as number) : undefined);
  const [status, needed, available] = [count(v.status), count(v.needed), count(v.available)];
  return {
    kind: v.kind as FailureKind,
    detail: text(v.detail) ?? '',
    ...(status !== undefined && { status }),
    ...(needed !== undefined && { needed }),
    ...(available !== undefined && { available }),
    ...(v.page === true && { page: true as const }),
    ...(v.dropped === true && { dropped: true as const }),
  };
}

function jobOfJson(v: unknown): QueuedJob | null {
  if (!isMap(v)) return null;
  const { key, teacherKey, url, k, state } = v;
  if (typeof key !== 'string' || !usableKey(key) || typeof teacherKey !== 'string' || typeof url !== 'string') return null;
  if (!/^https?:\/\//.test(url)) return null;
  if (!Number.isInteger(k) || (k as number) < 0 || (k as number) > 5) return null;
  if (state !== 'waiting' && state !== 'running' && state !== 'stopped') return null;
  const total = Number.isSafeInteger(v.total) && (v.total as number) > 0 ? (v.total as number) : -1;
  return {
    lecture: { key, teacherKey, lectureName: text(v.lectureName), teacherName: text(v.teacherName) },
    url,
    k: k as number,
    // A job that was running when the app went runs again, from what it kept.
    state: state === 'running' ? 'waiting' : state,
    failure: state === 'stopped' ? failureOfJson(v.failure) : null,
    replace: v.replace === true,
    total,
  };
}

/** The jobs of the file in their order; one of a key already read is left out. */
export function parseQueue(raw: string | null, log: (line: string) => void = () => {}): QueuedJob[] {
  if (raw === null) return [];
  let o: unknown;
  try {
    o = JSON.parse(raw);
  } catch {
    log('the download queue could not be read: it is not JSON');
    return [];
  }
  const list = isMap(o) && Array.isArray(o.jobs) ? (o.jobs as unknown[]) : [];
  const out: QueuedJob[] = [];
  const seen = new Set<string>();
  for (const entry of list) {
    const job = jobOfJson(entry);
    if (!job || seen.has(job.lecture.key)) {
      log(`a job of the download queue was left out: ${JSON.stringify(entry)?.slice(0, 200)}`);
      continue;
    }
    seen.add(job.lecture.key);
    out.push(job);
  }
  return out;
}

/** The queue's rules, as the student set them on the shelf. */
export interface QueueSettings {
  /** Downloads wait while the device is on a mobile network. */
  readonly wifiOnly: boolean;
}

export const DEFAULT_SETTINGS: QueueSettings = { wifiOnly: false };

/** The rules the file keeps; the defaults for what it does not say (or a file that is not JSON). */
export function parseQueueSettings(raw: string | null): QueueSettings {
  try {
    const o: unknown = raw === null ? null : JSON.parse(raw);
    return { wifiOnly: isMap(o) && o.wifiOnly === true };
  } catch {
    return DEFAULT_SETTINGS;
  }
}

export function queueJson(jobs: readonly QueuedJob[], settings: QueueSettings = DEFAULT_SETTINGS): string {
  return JSON.stringify({
    ...(settings.wifiOnly && { wifiOnly: true }),
    jobs: jobs.map((j) => ({
      key: j.lecture.key,
      lectureName: j.lecture.lectureName,
      teacherName: j.lecture.teacherName,
      teacherKey: j.lecture.teacherKey,
      url: j.url,
      k: j.k,
      state: j.state,
      ...(j.failure && { failure: j.failure }),
      ...(j.replace && { replace: true }),
      ...(j.total > 0 && { total: j.total }),
    })),
  });
}
