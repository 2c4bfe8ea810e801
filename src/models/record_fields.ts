// Reads one database child into a record's fields. Every entry a record knows is checked,
// the ones the app ignores included, so a record is either whole and right or not made at all.

/**
 * One child as the database delivered it, which a record is built from. `value` is null when
 * nothing is stored. The database contract hands these out (platform/database/database.ts).
 */
export interface Snapshot {
  readonly key: string;
  readonly value: unknown;
}

export class RecordError extends Error {
  override name = 'RecordError';
}

/** How a value is named in an error, in the words the database console uses for it. */
export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real number';
  if (typeof value === 'boolean') return 'a boolean';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return `a ${typeof value}`;
}

// Embeddings and overrides (U+202A–U+202E) and isolates (U+2066–U+2069): one of them in a phone
// number reorders its digits on screen (U+202E showed "7654321010" as "0101234567").
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** The text without bidi embedding, override and isolate characters. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/**
 * The longest address a link is made of: the 8,000 characters that HTTP asks every host to take
 * at least (RFC 9110, 4.1). A lecture's file has a far shorter one; past 2 MiB Chromium opens
 * nothing at all, and says nothing.
 */
export const LINK_MAX_LENGTH = 8_000;

/** Why a text makes no link. */
export type LinkRefusal = 'not http(s)' | 'no host' | 'too long' | "the app's own";

/** The origin of the document the app runs in; none in node (the catalogue checker). */
function documentOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

/**
 * The text as an address to open in the system browser, or why it is none: not an http(s)
 * address (a "javascript:" or "file:" one, a bare word), one that names no host, one too long to
 * be opened, or one of the app's own origin, which would only open the app again (in a browser,
 * a second copy in a new tab). `appOrigin` is the document's own unless given.
 */
export function readWebAddress(text: string, appOrigin = documentOrigin()): { readonly href: string } | { readonly refused: LinkRefusal } {
  const t = text.trim();
  const start = /^https?:\/\/(.?)/i.exec(t);
  if (!start) return { refused: 'not http(s)' };
  // The parser skips slashes and backslashes where the host should be and takes what follows
  // them for it ("https:///a.pdf" as "https://a.pdf/"): such a text names no host.
  if (start[1] === '' || start[1] === '/' || start[1] === '\\') return { refused: 'no host' };
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return { refused: 'not http(s)' };
  }
  if (url.hostname === '') return { refused: 'no host' };
  if (url.href.length > LINK_MAX_LENGTH) return { refused: 'too long' };
  if (appOrigin !== undefined && url.origin === appOrigin) return { refused: "the app's own" };
  return { href: url.href };
}

/** The text as an address to open in the system browser; undefined when it is none (readWebAddress). */
export function webAddress(text: string | undefined, appOrigin = documentOrigin()): string | undefined {
  if (text === undefined) return undefined;
  const read = readWebAddress(text, appOrigin);
  return 'href' in read ? read.href : undefined;
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class RecordFields {
  private constructor(private readonly entries: Record<string, unknown>) {}

  /** Fails unless the child's value is a map of entries. */
  static of(snapshot: Snapshot): RecordFields {
    if (!isMap(snapshot.value)) throw new RecordError(`expected a map, got ${describeValue(snapshot.value)}`);
    return new RecordFields(snapshot.value);
  }

  text(name: string): string | undefined {
    return this.read(name, 'a text', (v): v is string => typeof v === 'string');
  }

  integer(name: string): number | undefined {
    return this.read(name, 'an integer', (v): v is number => typeof v === 'number' && Number.isInteger(v));
  }

  boolean(name: string): boolean | undefined {
    return this.read(name, 'a boolean', (v): v is boolean => typeof v === 'boolean');
  }

  private read<T>(name: string, expected: string, accepts: (v: unknown) => v is T): T | undefined {
    // Own entries only: a key such as "constructor" must not find something on the prototype.
    if (!Object.hasOwn(this.entries, name)) return undefined;
    const value = this.entries[name];
    if (value === null || value === undefined) return undefined;
    if (!accepts(value)) throw new RecordError(`${name}: expected ${expected}, got ${describeValue(value)}`);
    return value;
  }
}

/**
 * Builds one record of a list, or logs why the child was skipped and gives undefined: a record
 * of the wrong shape never stops the list from going on with the next one.
 */
export function buildOrSkip<T>(child: Snapshot, build: (child: Snapshot) => T, what: string, log: (line: string) => void): T | undefined {
  try {
    return build(child);
  } catch (e) {
    log(`skipped ${what} ${child.key}: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}
