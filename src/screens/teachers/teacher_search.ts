// The teachers page's search: a name matches when it holds what the student typed, both read
// the way a student may write them: the letters that Arabic writes in several forms taken as one
// (أ إ آ ٱ as ا, ة as ه, ى as ي), the short vowels and the stretching stroke left out, Latin
// letters in either case.

/** A long list only: from this many teachers on, the page has a search field. */
export const SEARCH_FROM = 11;

const MARKS = /[\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06dc\u06df-\u06e8\u06ea-\u06ed\u0640]/g;
const ALIFS = /[\u0622\u0623\u0625\u0671]/g;

/** `text` as the search compares it. */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFC')
    .replace(MARKS, '')
    .replace(ALIFS, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064a')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The positions, in `folded` (names already folded, one per teacher), of the names that hold
 * `query`; all of them for an empty query.
 */
export function matchingPositions(folded: readonly string[], query: string): number[] {
  const q = foldForSearch(query);
  const found: number[] = [];
  for (let i = 0; i < folded.length; i++) if (q === '' || folded[i]!.includes(q)) found.push(i);
  return found;
}
