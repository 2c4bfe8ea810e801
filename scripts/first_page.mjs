// What `npm run bench:app` counts as the first page's JavaScript: the entry chunk with all it
// imports statically (nothing of the app runs before they are in), and every script a real load
// fetched before the categories page was on screen (the start-up's own imports, Ionic's parts).

/** The entry chunks of a build and, transitively, every chunk they import statically. */
export function staticClosure(chunks) {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const found = new Set();
  const visit = (name) => {
    if (found.has(name)) return;
    found.add(name);
    for (const next of byName.get(name)?.imports ?? []) visit(next);
  };
  for (const c of chunks) if (c.isEntry) visit(c.fileName);
  return found;
}

/**
 * The first page's scripts, each once, with why it counts: "entry", "static" (imported by the
 * entry, however deep) or "loaded" (fetched by the load, whether or not the build lists it, as a
 * worker's script would not be). `loaded` holds paths inside the build folder ("assets/x.js").
 */
export function firstPageScripts(chunks, loaded) {
  const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
  const scripts = new Map();
  for (const name of staticClosure(chunks)) scripts.set(name, entries.has(name) ? 'entry' : 'static');
  for (const name of loaded) if (!scripts.has(name)) scripts.set(name, 'loaded');
  return [...scripts].map(([fileName, why]) => ({ fileName, why }));
}

/** The middle value; of an even count, the mean of the two middle ones. */
export function median(values) {
  if (values.length === 0) throw new RangeError('no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
