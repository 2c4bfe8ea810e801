import { describe, expect, it } from 'vitest';
import { Lecture } from './lecture_model';
import { Notifications } from './notification_model';
import { readWebAddress, RecordError, webAddress } from './record_fields';
import { Teacher } from './teacher-model';

const teacher = {
  phone: '01001234567',
  username: 'أ. سامي',
  imageUrl: 'http://127.0.0.1:5056/pictures/t1.jpg',
  subject: 'المواد',
  categoryIndex: 0,
  groupIndex: 2,
  yearIndex: 1,
  name: 'Sami',
  code: 17,
  verified: true,
};
const lecture = { name: 'المحاضرة الأولى', videoUrl: '<iframe src="x/embed/v1?autoplay=false"></iframe>', examUrl: 'e', pdfUrl: 'p' };
const notice = { title: 'تنبيه', body: 'نص', createdAt: '2024-10-01' };

const build = {
  teacher: (value: unknown) => Teacher.fromSnapshot({ key: 'k1', value }),
  lecture: (value: unknown) => Lecture.fromSnapshot({ key: 'k1', value }),
  notice: (value: unknown) => Notifications.fromSnapshot({ key: 'k1', value }),
};

describe('records built from a child', () => {
  it.each([
    ['a full teacher', build.teacher(teacher), new Teacher('01001234567', 'أ. سامي', teacher.imageUrl, 'المواد', 'k1', 0, 2, 1)],
    ['a teacher without entries', build.teacher({}), new Teacher(undefined, undefined, undefined, undefined, 'k1', undefined, undefined, undefined)],
    ['a teacher without "phone"', build.teacher({ ...teacher, phone: undefined }).phone, undefined],
    ['a teacher with "verified" false', build.teacher({ ...teacher, verified: false }), build.teacher(teacher)],
    ['a teacher with unknown entries', build.teacher({ ...teacher, extra: [1] }), build.teacher(teacher)],
    ['a phone holding a right-to-left override', build.teacher({ phone: '\u202e7654321010' }).phone, '7654321010'],
    [
      'a phone holding every embedding, override and isolate',
      build.teacher({ phone: '\u202a01\u202b00\u202c12\u202d34\u202e56\u206670\u20671\u2068\u2069 (واتساب)' }).phone,
      '0100123456701 (واتساب)',
    ],
    ['a name keeps its marks, shown isolated instead', build.teacher({ username: 'أ\u202eب' }).username, 'أ\u202eب'],
    ['a full lecture', build.lecture(lecture), new Lecture('المحاضرة الأولى', lecture.videoUrl, 'k1')],
    ['a lecture with only a name', build.lecture({ name: 'م' }), new Lecture('م', undefined, 'k1')],
    [
      'a lecture with its file and exam',
      build.lecture({ name: 'م', pdfUrl: ' https://files.example/l1.pdf ', examUrl: 'http://exams.example/l1' }),
      new Lecture('م', undefined, 'k1', 'https://files.example/l1.pdf', 'http://exams.example/l1'),
    ],
    [
      'a lecture whose file and exam are not http(s) addresses: no links, the lecture listed',
      build.lecture({ name: 'م', pdfUrl: 'javascript:alert(1)', examUrl: 'الامتحان يوم السبت' }),
      new Lecture('م', undefined, 'k1'),
    ],
    ['a full notice', build.notice(notice), new Notifications('تنبيه', 'نص', '2024-10-01')],
    ['a notice without a date', build.notice({ title: 't' }), new Notifications('t', undefined, undefined)],
  ])('builds %s', (_, built, expected) => {
    expect(built).toEqual(expected);
  });

  it.each([
    ['teacher', { ...teacher, categoryIndex: '2' }, 'categoryIndex: expected an integer, got a text'],
    ['teacher', { ...teacher, yearIndex: 1.5 }, 'yearIndex: expected an integer, got a real number'],
    ['teacher', { ...teacher, groupIndex: true }, 'groupIndex: expected an integer, got a boolean'],
    ['teacher', { ...teacher, phone: 1001234567 }, 'phone: expected a text, got an integer'],
    ['teacher', { ...teacher, subject: { a: 1 } }, 'subject: expected a text, got a map'],
    ['teacher', { ...teacher, name: ['a'] }, 'name: expected a text, got a list'],
    ['teacher', { ...teacher, code: '17' }, 'code: expected an integer, got a text'],
    ['teacher', { ...teacher, verified: 'false' }, 'verified: expected a boolean, got a text'],
    ['teacher', 'أ. سامي', 'expected a map, got a text'],
    ['teacher', null, 'expected a map, got nothing'],
    ['lecture', { ...lecture, pdfUrl: 3 }, 'pdfUrl: expected a text, got an integer'],
    ['lecture', { ...lecture, examUrl: false }, 'examUrl: expected a text, got a boolean'],
    ['lecture', { ...lecture, videoUrl: 7.5 }, 'videoUrl: expected a text, got a real number'],
    ['lecture', [lecture], 'expected a map, got a list'],
    ['notice', { ...notice, createdAt: 1727740800000 }, 'createdAt: expected a text, got an integer'],
    ['notice', 'صيانة يوم الجمعة', 'expected a map, got a text'],
    ['notice', 42, 'expected a map, got an integer'],
  ] as const)('refuses a %s %j', (kind, value, message) => {
    const attempt = () => build[kind](value);
    expect(attempt).toThrow(RecordError);
    expect(attempt).toThrow(message);
  });
});

describe('the link of a lecture\'s file', () => {
  it.each([
    ['https://files.example/a.pdf', 'https://files.example/a.pdf'],
    ['HTTP://Files.Example/a', 'http://files.example/a'],
    ['ftp://files.example/a.pdf', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,<p>1</p>', undefined],
    ['//files.example/a.pdf', undefined],
    ['https://', undefined],
    ['', undefined],
  ])('%j opens %j', (text, address) => {
    expect(webAddress(text)).toBe(address);
  });

  const path = (n: number) => `https://files.example/${'a'.repeat(n)}`;
  it.each([
    // The parser would take the path's first segment for the missing host: "https://a.pdf/".
    ['three slashes', 'https:///a.pdf', { refused: 'no host' }],
    ['four slashes', 'https:////a.pdf', { refused: 'no host' }],
    ['a backslash for the host', 'https://\\a.pdf', { refused: 'no host' }],
    ['an address of 7,992 characters', path(7_970), { href: path(7_970) }],
    // Past what every host must take; past 2 MiB Chromium opens nothing at all, and says nothing.
    ['an address of 8,002 characters', path(7_980), { refused: 'too long' }],
    ['an address of 3 MB', path(3_000_000), { refused: 'too long' }],
    ['an address of the app’s own origin', 'http://127.0.0.1:5304/categories', { refused: "the app's own" }],
    ['the same host on another port', 'http://127.0.0.1:5056/files/a.pdf', { href: 'http://127.0.0.1:5056/files/a.pdf' }],
    ['an ftp address', 'ftp://files.example/a.pdf', { refused: 'not http(s)' }],
  ])('%s', (_, text, read) => {
    expect(readWebAddress(text, 'http://127.0.0.1:5304')).toEqual(read);
    expect(webAddress(text, 'http://127.0.0.1:5304')).toBe('href' in read ? read.href : undefined);
  });
});
