// What the app would drop, or never list, in a catalogue export. It builds every record with the
// app's own fromSnapshot code, so the checker and the app cannot disagree on what is valid; a
// lecture's markup is read by the app's own reader too, over jsdom, whose parser follows the HTML standard as a browser's does.
import { JSDOM } from 'jsdom';
import { readEmbedMarkup, saysNotAvailable, type MarkupDom } from '../src/models/embed_markup';
import { Lecture } from '../src/models/lecture_model';
import { Notifications } from '../src/models/notification_model';
import { describeValue, isMap, LINK_MAX_LENGTH, readWebAddress } from '../src/models/record_fields';
import { Teacher } from '../src/models/teacher-model';
import { usableKey } from '../src/stored_videos/folder/names';

export interface Problem {
  readonly path: readonly string[];
  readonly why: string;
}

export interface CheckResult {
  readonly problems: Problem[];
  readonly counts: { teachers: number; lectures: number; notices: number };
}

// eslint-disable-next-line no-control-regex -- the control characters the database refuses
const DATABASE_REFUSES = /[.#$[\]/\u0000-\u001f\u007f]/;

/** The title every teachers page is opened with. */
const SUBJECT = 'المواد';

/** The lists a page opens: every Commerce year and group, Law year 3 group 0, Others 0 / 0. */
const OPENED = new Set(['1/3/0', '2/0/0']);
for (let y = 0; y < 4; y++) for (let g = 0; g < 4; g++) OPENED.add(`0/${y}/${g}`);

// An export writes a node whose keys are 0, 1, 2... as a JSON list; the database still has
// children "0", "1", "2" there, and a hole is no child at all.
function children(value: unknown): [string, unknown][] | null {
  if (Array.isArray(value)) return value.flatMap((v, i) => (v === null ? [] : [[String(i), v] as [string, unknown]]));
  return isMap(value) ? Object.entries(value) : null;
}

/** Why a lecture's markup can be neither streamed nor downloaded, or only not downloaded. */
function markupProblem(videoUrl: string | undefined, dom: MarkupDom): string | undefined {
  if (videoUrl === undefined) return 'no "videoUrl": nothing to stream, and no download address can be built';
  // The centre's own word for a lecture that is not out yet: the app shows its fixed page.
  if (saysNotAvailable(videoUrl)) return undefined;
  const { embedAddress, videoId } = readEmbedMarkup(videoUrl, { dom });
  if (embedAddress === undefined) {
    return '"videoUrl" keeps no frame or video with an http(s) address: nothing to stream, and no download address can be built';
  }
  if (videoId === undefined) return `"videoUrl" embeds ${embedAddress.href}, whose path ends with no video id: no download address can be built`;
  return undefined;
}

/**
 * Why a lecture's link makes none on its row, by the app's own rule. An address of the app's own
 * origin makes none either, but where the web app is served is not known here (nor in the
 * reader of a lecture's markup, which leaves out frames of that origin the same way).
 */
function linkProblem(link: string, text: string): string | undefined {
  const read = readWebAddress(text, undefined);
  if (!('refused' in read)) return undefined;
  const shown = JSON.stringify(text.length > 60 ? `${text.slice(0, 60)}...` : text);
  switch (read.refused) {
    case 'no host':
      return `"${link}" names no host (${shown})`;
    case 'too long':
      return `"${link}" is an address of ${text.trim().length} characters (${shown}), past the ${LINK_MAX_LENGTH} a link is made of`;
    default:
      return `"${link}" is not an http(s) address (${shown})`;
  }
}

export function checkCatalogue(tree: Record<string, unknown>, acceptedVersions: readonly string[]): CheckResult {
  const problems: Problem[] = [];
  const counts = { teachers: 0, lectures: 0, notices: 0 };
  const report = (path: string[], why: string) => problems.push({ path, why });
  const has = (key: string) => Object.hasOwn(tree, key) && tree[key] !== null;

  const version = tree['new version'];
  if (typeof version === 'string') {
    if (!acceptedVersions.includes(version)) {
      report(['new version'], `${JSON.stringify(version)} is not accepted by this build (${acceptedVersions.join(', ')}): every student would be sent to update`);
    }
  } else if (has('new version')) {
    report(['new version'], `expected a text, got ${describeValue(version)}`);
  }
  const serverId = tree['videoServerID'];
  if (typeof serverId !== 'string') report(['videoServerID'], `expected a text, got ${describeValue(serverId)}: no lecture can be downloaded`);
  const quality = tree['videoQuality'];
  if (typeof quality !== 'number' || !Number.isInteger(quality)) {
    report(['videoQuality'], `expected an integer, got ${describeValue(quality)}: no lecture can be downloaded`);
  }

  /** The children of a list node, or a problem line when the node is not a map. */
  const list = (path: string[], value: unknown): [string, unknown][] => {
    const kids = children(value);
    if (kids === null) report(path, `expected a map, got ${describeValue(value)}`);
    return kids ?? [];
  };
  const build = <T>(path: string[], make: () => T): T | undefined => {
    try {
      return make();
    } catch (e) {
      report(path, e instanceof Error ? e.message : String(e));
      return undefined;
    }
  };

  if (has('confirmed teachers')) {
    for (const [c, years] of list(['confirmed teachers'], tree['confirmed teachers'])) {
      for (const [y, groups] of list(['confirmed teachers', c], years)) {
        for (const [g, teachers] of list(['confirmed teachers', c, y], groups)) {
          for (const [key, value] of list(['confirmed teachers', c, y, g], teachers)) {
            const path = ['confirmed teachers', c, y, g, key];
            counts.teachers++;
            const teacher = build(path, () => Teacher.fromSnapshot({ key, value }));
            if (!teacher) continue;
            if (!OPENED.has(`${c}/${y}/${g}`)) {
              report(path, `no page lists the teachers of ${c}/${y}/${g} (category/year/group)`);
              continue;
            }
            const why: string[] = [];
            if (teacher.subject !== SUBJECT) {
              why.push(`subject is ${teacher.subject === undefined ? 'absent' : JSON.stringify(teacher.subject)}, not ${JSON.stringify(SUBJECT)}`);
            }
            const stored = [
              ['categoryIndex', 'category', c],
              ['yearIndex', 'year', y],
              ['groupIndex', 'group', g],
            ] as const;
            for (const [name, level, expected] of stored) {
              const actual = teacher[name];
              if (String(actual) !== expected) why.push(`${name} is ${actual ?? 'absent'}, but the record is stored under ${level} ${expected}`);
            }
            if (why.length > 0) report(path, `never listed: ${why.join('; ')}`);
          }
        }
      }
    }
  }

  if (has('lectures')) {
    const dom = new JSDOM('').window as unknown as MarkupDom;
    // A device names a stored lecture's files by its key alone: the teacher whose lecture first had each key.
    const firstOf = new Map<string, string>();
    for (const [teacherKey, lectures] of list(['lectures'], tree['lectures'])) {
      for (const [key, value] of list(['lectures', teacherKey], lectures)) {
        const path = ['lectures', teacherKey, key];
        counts.lectures++;
        const lecture = build(path, () => Lecture.fromSnapshot({ key, value }));
        if (!lecture) continue;
        const why = markupProblem(lecture.videoUrl, dom);
        if (why) report(path, why);
        for (const link of ['pdfUrl', 'examUrl'] as const) {
          const text = (value as Record<string, unknown>)[link];
          // A blank entry says there is none; anything else must be an address a phone can open.
          if (typeof text !== 'string' || text.trim() === '') continue;
          const why = linkProblem(link, text);
          if (why) report(path, `${why}: the lecture's row shows no link to it`);
        }
        // Keys the database refuses have their own line already.
        if (!usableKey(key) && !DATABASE_REFUSES.test(key)) {
          report(path, 'the key cannot name the lecture\'s files on a device (too long, or holding "\\"): it cannot be downloaded');
          continue;
        }
        const first = firstOf.get(key);
        if (first === undefined) firstOf.set(key, teacherKey);
        else if (first !== teacherKey) {
          report(path, `the key is also a lecture of teacher ${first}: a device stores a lecture by its key alone, so only one of the two can be stored, and storing one replaces the other`);
        }
      }
    }
  }

  if (has('notifications')) {
    for (const [key, value] of list(['notifications'], tree['notifications'])) {
      counts.notices++;
      build(['notifications', key], () => Notifications.fromSnapshot({ key, value }));
    }
  }
  return { problems, counts };
}
