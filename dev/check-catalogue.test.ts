// The checker as the centre's staff run it: a file in, exact lines and an exit status out.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const CLI = fileURLToPath(new URL('./check-catalogue.mjs', import.meta.url));
const START = fileURLToPath(new URL('./start.mjs', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'velmora-check-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function check(name: string, content: string | null) {
  const file = join(dir, name);
  if (content !== null) writeFileSync(file, content);
  const env = { ...process.env };
  delete env.VITE_ACCEPTED_VERSIONS; // the accepted versions come from .env
  const r = spawnSync(process.execPath, [CLI, file], { encoding: 'utf8', env });
  return { status: r.status, lines: r.stdout.trimEnd().split('\n'), stderr: r.stderr, file };
}

const ok = (c: number, y: number, g: number) => ({ username: 'أ', subject: 'المواد', categoryIndex: c, yearIndex: y, groupIndex: g });

describe('check-catalogue', () => {
  it('lists every record the app would drop or never list, then a summary, and exits 1', () => {
    const catalogue = {
      'new version': '1.1.8',
      videoServerID: 'media',
      videoQuality: '720',
      'confirmed teachers': {
        0: {
          1: {
            2: {
              fine: ok(0, 1, 2),
              textIndex: { ...ok(0, 1, 2), categoryIndex: '0' },
              other: { ...ok(0, 1, 2), subject: 'رياضة' },
              moved: { ...ok(0, 1, 2), yearIndex: 3, groupIndex: undefined },
            },
          },
        },
        1: { 0: { 0: { law: ok(1, 0, 0) } } },
        // An export writes the keys 0, 1, 2... as a list.
        2: [[{ fine: ok(2, 0, 0), bare: 'أ' }]],
      },
      lectures: {
        fine: {
          l1: { name: 'م', pdfUrl: 3 },
          l2: { name: 'م' },
          l3: { name: 'م', videoUrl: '<script>for(;;){}</script><iframe src="/embed/9/v-1"></iframe>' },
          l4: { name: 'م', videoUrl: '<iframe src="https://media.example/embed/9/"></iframe>' },
          l5: { name: 'م', videoUrl: '<iframe src="https://media.example/embed/9/v-1"></iframe>' },
          l6: { name: 'م', videoUrl: 'This video is not available' },
          l7: { name: 'م', videoUrl: 'not available', pdfUrl: 'javascript:alert(1)', examUrl: 'https://exams.example/l7' },
          l8: { name: 'م', videoUrl: 'not available', pdfUrl: ' ', examUrl: 'www.exams.example/l8' },
          // The embed's address alone, as the streaming page frames it and the download reads it.
          l9: { name: 'م', videoUrl: 'https://media.example/embed/9/v-1?autoplay=1' },
        },
        t2: 'لا شيء',
      },
      notifications: { n1: 'صيانة', n2: { title: 't', createdAt: 5 }, n3: { title: 't' } },
    };
    const r = check('catalogue.json', JSON.stringify(catalogue));
    expect(r.lines).toEqual([
      'new version: "1.1.8" is not accepted by this build (1.1.6, 1.1.7): every student would be sent to update',
      'videoQuality: expected an integer, got a text: no lecture can be downloaded',
      'confirmed teachers/0/1/2/textIndex: categoryIndex: expected an integer, got a text',
      'confirmed teachers/0/1/2/other: never listed: subject is "رياضة", not "المواد"',
      'confirmed teachers/0/1/2/moved: never listed: yearIndex is 3, but the record is stored under year 1; groupIndex is absent, but the record is stored under group 2',
      'confirmed teachers/1/0/0/law: no page lists the teachers of 1/0/0 (category/year/group)',
      'confirmed teachers/2/0/0/bare: expected a map, got a text',
      'lectures/fine/l1: pdfUrl: expected a text, got an integer',
      'lectures/fine/l2: no "videoUrl": nothing to stream, and no download address can be built',
      'lectures/fine/l3: "videoUrl" keeps no frame or video with an http(s) address: nothing to stream, and no download address can be built',
      'lectures/fine/l4: "videoUrl" embeds https://media.example/embed/9/, whose path ends with no video id: no download address can be built',
      'lectures/fine/l7: "pdfUrl" is not an http(s) address ("javascript:alert(1)"): the lecture\'s row shows no link to it',
      'lectures/fine/l8: "examUrl" is not an http(s) address ("www.exams.example/l8"): the lecture\'s row shows no link to it',
      'lectures/t2: expected a map, got a text',
      'notifications/n1: expected a map, got a text',
      'notifications/n2: createdAt: expected a text, got an integer',
      `16 problems in ${r.file} (7 teachers, 9 lectures, 3 notices)`,
    ]);
    expect(r.status).toBe(1);
  });

  it('names each key the database refuses, with its path, and npm start refuses the file with the same lines', () => {
    let deep: unknown = 1;
    for (let i = 0; i < 32; i++) deep = { [`n${i}`]: deep };
    const fine = JSON.stringify(ok(2, 0, 0));
    // Written as text: "__proto__" is then an entry, as in an export, and a teacher like any other.
    const content = `{"new version": "1.1.7", "videoServerID": "media", "videoQuality": 720, "confirmed teachers": {"2": {"0": {"0": {
      "__proto__": ${fine}, "a/b": ${fine}, "": ${fine}, "tab\\tkey": ${fine}, "k.1": ${fine}, "#": ${fine}, "$x": ${fine}, "[y]": ${fine}}}}},
      "deep": ${JSON.stringify(deep)}}`;
    const r = check('keys.json', content);
    const refused = [
      'confirmed teachers/2/0/0/"a/b": a key holding "/", which the database refuses',
      'confirmed teachers/2/0/0/"": an empty key, which the database refuses',
      'confirmed teachers/2/0/0/"tab\\tkey": a key holding the control character U+0009, which the database refuses',
      'confirmed teachers/2/0/0/"k.1": a key holding ".", which the database refuses',
      'confirmed teachers/2/0/0/"#": a key holding "#", which the database refuses',
      'confirmed teachers/2/0/0/"$x": a key holding "$", which the database refuses',
      'confirmed teachers/2/0/0/"[y]": a key holding "[", which the database refuses',
      `deep/${Array.from({ length: 32 }, (_, i) => `n${31 - i}`).join('/')}: nested deeper than 32 levels, which the database refuses`,
    ];
    expect(r.lines).toEqual([...refused, `8 problems in ${r.file} (8 teachers, 0 lectures, 0 notices)`]);
    expect(r.status).toBe(1);

    const start = spawnSync(process.execPath, [START, '--catalogue', r.file], { encoding: 'utf8', timeout: 60_000 });
    expect(start.status).toBe(2);
    expect(start.stderr.trimEnd().split('\n')).toEqual([...refused, `npm start: ${r.file} holds what the database refuses to store (above); nothing was started`]);
  });

  it('names a lecture key two teachers share, and keys that cannot name a stored lecture’s files', () => {
    const long = 'k'.repeat(180);
    const v = (name: string) => ({ name, videoUrl: '<iframe src="https://player.example/embed/1/abc-123"></iframe>' });
    const catalogue = {
      'new version': '1.1.7',
      videoServerID: 'media',
      videoQuality: 720,
      lectures: { t1: { shared: v('أ'), 'back\\slash': v('ب'), [long]: v('ج') }, t2: { shared: v('د'), own: v('ه') } },
    };
    const r = check('keys-of-files.json', JSON.stringify(catalogue));
    expect(r.lines).toEqual([
      'lectures/t1/back\\slash: the key cannot name the lecture\'s files on a device (too long, or holding "\\"): it cannot be downloaded',
      `lectures/t1/${long}: the key cannot name the lecture's files on a device (too long, or holding "\\"): it cannot be downloaded`,
      'lectures/t2/shared: the key is also a lecture of teacher t1: a device stores a lecture by its key alone, so only one of the two can be stored, and storing one replaces the other',
      `3 problems in ${r.file} (0 teachers, 5 lectures, 0 notices)`,
    ]);
    expect(r.status).toBe(1);
  });

  it('names a lecture’s link that names no host or is too long to open, as the app draws none of it', () => {
    const long = `https://files.example/${'a'.repeat(3_000_000)}`;
    const catalogue = {
      'new version': '1.1.7',
      videoServerID: 'media',
      videoQuality: 720,
      lectures: {
        t1: {
          l1: { name: 'م', videoUrl: 'not available', pdfUrl: 'https:///a.pdf', examUrl: 'https://files.example/exam.pdf' },
          l2: { name: 'م', videoUrl: 'not available', pdfUrl: long, examUrl: 'https:files.example/exam.pdf' },
        },
      },
    };
    const r = check('links.json', JSON.stringify(catalogue));
    expect(r.lines).toEqual([
      'lectures/t1/l1: "pdfUrl" names no host ("https:///a.pdf"): the lecture\'s row shows no link to it',
      `lectures/t1/l2: "pdfUrl" is an address of ${long.length} characters ("${long.slice(0, 60)}..."), past the 8000 a link is made of: the lecture's row shows no link to it`,
      'lectures/t1/l2: "examUrl" is not an http(s) address ("https:files.example/exam.pdf"): the lecture\'s row shows no link to it',
      `3 problems in ${r.file} (0 teachers, 2 lectures, 0 notices)`,
    ]);
    expect(r.status).toBe(1);
  });

  it('says so and exits 0 when every record would be listed', () => {
    const catalogue = { 'new version': '1.1.6', videoServerID: 'media', videoQuality: 360, 'confirmed teachers': { 2: { 0: { 0: { t: ok(2, 0, 0) } } } } };
    const r = check('fine.json', JSON.stringify(catalogue));
    expect(r.lines).toEqual([`no problems in ${r.file} (1 teacher, 0 lectures, 0 notices)`]);
    expect(r.status).toBe(0);
  });

  it.each([
    ['a missing file', 'missing.json', null, /cannot read .*missing\.json: ENOENT/],
    ['a file that is not JSON', 'broken.json', '{"new version": ', /broken\.json is not JSON/],
    ['JSON that is not an object', 'list.json', '[1, 2]', /list\.json is not a catalogue export/],
  ])('exits 2 for %s', (_, name, content, message) => {
    const r = check(name, content);
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(message);
    expect(r.lines).toEqual(['']);
  });

  it('finds in the demo catalogue exactly the records that were broken on purpose', () => {
    const demo = fileURLToPath(new URL('./catalogue.json', import.meta.url));
    const env = { ...process.env };
    delete env.VITE_ACCEPTED_VERSIONS;
    const r = spawnSync(process.execPath, [CLI, demo], { encoding: 'utf8', env });
    expect(r.stdout.trimEnd().split('\n')).toEqual([
      'confirmed teachers/0/0/0/-O3kQ1aZx7Lm2Pq9Rs02: categoryIndex: expected an integer, got a text',
      'confirmed teachers/0/2/1/-O3kQ1aZx7Lm2Pq9Rs08: never listed: yearIndex is 1, but the record is stored under year 2',
      'confirmed teachers/1/3/0/-O3kQ1aZx7Lm2Pq9Rs14: never listed: subject is "مراجعة ليلة الامتحان", not "المواد"',
      'lectures/-O3kQ1aZx7Lm2Pq9Rs05/-O3mL05V9aB7cD9eF1gH: pdfUrl: expected a text, got an integer',
      'notifications/-O2aN0tIcE00000000003: expected a map, got a text',
      'notifications/-O2aN0tIcE00000000004: createdAt: expected a text, got an integer',
      `6 problems in ${demo} (16 teachers, 30 lectures, 5 notices)`,
    ]);
    expect(r.status).toBe(1);
  });
});
