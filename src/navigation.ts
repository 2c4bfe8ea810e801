// The app's pages and the addresses that carry their opening arguments.
// Pages are pushed with these paths; arguments that are records (a teacher) or free texts (a
// page title) travel in the history state. Addresses stay plain ASCII: the router's back
// could not find a page again under an address holding escaped Arabic.

export const paths = {
  splash: '/',
  categories: '/categories',
  notifications: '/notifications',
  downloads: '/downloads',
  years: (categoryIndex: number) => `/years/${categoryIndex}`,
  teachers: (categoryIndex: number, yearIndex: number, groupIndex: number) =>
    `/teachers/${categoryIndex}/${yearIndex}/${groupIndex}`,
  lectures: (teacherKey: string) => `/lectures/${encodeURIComponent(teacherKey)}`,
  // The playback pages carry the lecture's key so that their route has a parameter: the router
  // keeps a page without one alive after a browser back, and these must close for good.
  /**
   * Streams a lecture; the history state holds `{ videoUrl }`, the markup as stored. A retry
   * replaces the page with one at its own address (`attempt`), so that the router makes it anew.
   */
  videoBunny: (lectureKey: string, attempt = 0) => `/stream/${encodeURIComponent(lectureKey)}${attempt > 0 ? `/${attempt}` : ''}`,
  /** Plays a decrypted lecture; the history state holds `{ videoFile }`, its name in the app folder. */
  videoFile: (lectureKey: string) => `/video/${encodeURIComponent(lectureKey)}`,
} as const;

/** Route patterns for the router, matching `paths`. */
export const routePatterns = {
  splash: '/',
  categories: '/categories',
  notifications: '/notifications',
  downloads: '/downloads',
  years: '/years/:categoryIndex',
  teachers: '/teachers/:categoryIndex/:yearIndex/:groupIndex',
  lectures: '/lectures/:teacherKey',
  videoBunny: '/stream/:lectureKey/:attempt?',
  videoFile: '/video/:lectureKey',
} as const;

/** An index argument from the address: a small whole number, or undefined. */
export function indexParam(raw: string | undefined): number | undefined {
  if (raw === undefined || !/^\d{1,2}$/.test(raw)) return undefined;
  return Number(raw);
}
