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
 * The text as an address to open in the system browser, when it is an http(s) one; undefined
 * otherwise (a "javascript:" or "file:" address, a bare word), which no page opens.
 */
export function webAddress(text: string | undefined): string | undefined {
  const t = text?.trim();
  if (!t || !/^https?:\/\//i.test(t)) return undefined;
  try {
    const url = new URL(t);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url.href : undefined;
  } catch {
    return undefined;
  }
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
