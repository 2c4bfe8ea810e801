// The teachers page's search: a name matches when it holds what the student typed, both read
// the way a student may write them: the letters that Arabic writes in several forms taken as one
// (أ إ آ ٱ as ا, ة as ه, ى as ي, a hamza on its seat as the seat: ؤ as و, ئ as ي), the short vowels,
// the stretching stroke and the invisible marks left out, Persian letters and digits and
// Arabic-Indic digits as the Arabic letters and Western digits, Latin letters in either case.

/** A long list only: from this many teachers on, the page has a search field. */
export const SEARCH_FROM = 11;

const MARKS = /[\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06dc\u06df-\u06e8\u06ea-\u06ed\u0640]/g;
// Direction marks, embeddings, overrides and isolates, joiners, the byte-order mark, a soft hyphen:
// a name pasted from elsewhere may hold them, and no one types them.
const INVISIBLE = /[\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/g;
const ALIFS = /[\u0622\u0623\u0625\u0671]/g;
const HEHS = /[\u0629\u06be\u06c0\u06c1\u06d5]/g;
const YEHS = /[\u0649\u06cc\u0626]/g;
const KAFS = /[\u06a9\u06aa]/g;
const DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** `text` as the search compares it. */
export function foldForSearch(text: string): string {
  return (
    text
      // Compatibility forms as their letters: the presentation forms of text copied from a PDF.
      .normalize('NFKC')
      .replace(MARKS, '')
      .replace(INVISIBLE, '')
      .replace(ALIFS, '\u0627')
      // Before a waw a hamza is written on a waw, on a yeh or on the line (مسؤول, مسئول; رؤوف, رءوف).
      .replace(/[\u0626\u0621](?=\u0648)/g, '\u0648')
      .replace(/\u0624/g, '\u0648')
      // A hamza on the line after a yeh is the yeh's (بطيء, بطئ).
      .replace(/([\u064a\u0649\u06cc\u0626])\u0621/g, '$1')
      .replace(YEHS, '\u064a')
      .replace(HEHS, '\u0647')
      .replace(KAFS, '\u0643')
      .replace(DIGITS, (d) => String(d.charCodeAt(0) - (d >= '\u06f0' ? 0x06f0 : 0x0660)))
      .toLowerCase()
      .replace(/\s+/g, ' ')
      .trim()
  );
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
