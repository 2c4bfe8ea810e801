// A text from the database as it is drawn: any length, any marks, never markup.
import type { ReactNode } from 'react';
import './shared.css';

// A word longer than any real one; the longest Arabic words are a few dozen letters.
const LONG_WORD = /\S{201,}/gu;
// 60 letters, each with the marks (harakat) that belong to it.
const LETTERS = /(?:\P{M}\p{M}*){1,60}/gu;
/** More than three lines of a clamped text can ever show, of the narrowest letters. */
const CLAMPED_LENGTH = 600;

/**
 * A text from the database as it is drawn (in an element with the .db-text class). A word longer
 * than any real one is drawn in pieces of 60 letters with a line-break opportunity (<wbr>)
 * between them: laid out as one word, a name or notice of 100,000 letters without a space froze
 * the page for a minute, overflow-wrap or not, and a zero-width space does not help with the
 * app's Arabic font; in pieces it takes about a tenth of a second. The text itself is unchanged.
 * A `clamped` text (a name, .db-text-clamp) is first cut to what its three lines can ever show.
 */
export function drawnText(text: string | undefined, clamped = false): ReactNode {
  if (text === undefined) return '';
  let shown = text;
  if (clamped && shown.length > CLAMPED_LENGTH) {
    const end = /[\ud800-\udbff]/.test(shown.charAt(CLAMPED_LENGTH - 1)) ? CLAMPED_LENGTH - 1 : CLAMPED_LENGTH;
    shown = shown.slice(0, end);
  }
  if (shown.length <= 200) return shown;
  const parts: ReactNode[] = [];
  let from = 0;
  let key = 0;
  for (const word of shown.matchAll(LONG_WORD)) {
    parts.push(shown.slice(from, word.index));
    for (const piece of word[0].match(LETTERS) ?? [word[0]]) parts.push(piece, <wbr key={key++} />);
    from = word.index + word[0].length;
  }
  parts.push(shown.slice(from));
  return parts;
}
