// The app's pages and the addresses that carry their opening arguments: one table of address
// patterns, which the router matches and from which every address a page pushes is filled in.
// Arguments that are records (a teacher) or free texts (a page title) travel in the history
// state. Addresses stay plain ASCII: the router's back could not find a page again under an
// address holding escaped Arabic.

export const routePatterns = {
  splash: '/',
  home: '/categories',
  // Every page but the bottom one is made anew when opened and goes for good when closed: the
  // router keeps a page whose route has no parameter alive, hidden, after a back, so these carry
  // one that nothing fills in.
  notices: '/notifications/:opening?',
  shelf: '/downloads/:opening?',
  years: '/years/:categoryIndex',
  teachers: '/teachers/:categoryIndex/:yearIndex/:groupIndex',
  lectures: '/lectures/:teacherKey',
  // The streaming page and the local player carry the lecture's key, which gives their route its
  // parameter too.
  stream: '/stream/:lectureKey/:attempt?',
  player: '/video/:lectureKey',
  // Development builds only.
  devGallery: '/__dev/gallery',
  // The bench's floor: /__dev/floor/teachers/<c>/<y>/<g> or /__dev/floor/notices.
  devListFloor: '/__dev/floor/*',
} as const;

type Value = string | number;
type SegmentParams<S extends string> = S extends `:${infer Name}?`
  ? { readonly [K in Name]?: Value }
  : S extends `:${infer Name}`
    ? { readonly [K in Name]: Value }
    : unknown;
/** The parameters a pattern names, each required unless marked with "?". */
export type PatternParams<P extends string> = P extends `${infer Head}/${infer Rest}` ? SegmentParams<Head> & PatternParams<Rest> : SegmentParams<P>;

/** The address of `pattern` with its parameters filled in, each escaped as one segment. */
export function fillPattern<P extends string>(pattern: P, params: PatternParams<P>): string {
  const values = params as Record<string, Value | undefined>;
  const segments = pattern.split('/').flatMap((segment) => {
    const m = /^:(\w+)(\?)?$/.exec(segment);
    if (!m) return [segment];
    const value = values[m[1]!];
    if (value === undefined) {
      if (m[2]) return [];
      throw new Error(`${pattern}: no value for :${m[1]}`);
    }
    return [encodeURIComponent(String(value))];
  });
  return segments.join('/') || '/';
}

const p = routePatterns;

/** The addresses pages are pushed with. */
export const paths = {
  splash: p.splash,
  home: p.home,
  notices: fillPattern(p.notices, {}),
  shelf: fillPattern(p.shelf, {}),
  years: (categoryIndex: number) => fillPattern(p.years, { categoryIndex }),
  teachers: (categoryIndex: number, yearIndex: number, groupIndex: number) => fillPattern(p.teachers, { categoryIndex, yearIndex, groupIndex }),
  lectures: (teacherKey: string) => fillPattern(p.lectures, { teacherKey }),
  /**
   * Streams a lecture; the history state holds `{ videoUrl }`, the markup as stored. A retry
   * replaces the page with one at its own address (`attempt`), so that the router makes it anew.
   */
  stream: (lectureKey: string, attempt = 0) => fillPattern(p.stream, { lectureKey, attempt: attempt > 0 ? attempt : undefined }),
  /** Plays a decrypted lecture; the history state holds `{ videoFile }`, its name in the app folder. */
  player: (lectureKey: string) => fillPattern(p.player, { lectureKey }),
  devGallery: p.devGallery,
  devListFloor: p.devListFloor,
} as const;

/** An index argument from the address: a small whole number, or undefined. */
export function indexParam(raw: string | undefined): number | undefined {
  if (raw === undefined || !/^\d{1,2}$/.test(raw)) return undefined;
  return Number(raw);
}
