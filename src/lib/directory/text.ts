/**
 * A field of the directory reply shown or used as text. The service is relied on to send
 * strings; anything else is written as JavaScript writes it, and an object that cannot be
 * written at all (JSON such as {"toString": 0}, whose key hides the usual conversion) is the
 * empty text rather than an exception that would take the whole screen down.
 */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/**
 * Levels of categories below the top that are read. A directory is a handful of levels deep;
 * a reply nested thousands deep would otherwise overflow the call stack while the tree is
 * prepared, drawn or searched. Categories below this depth are left out.
 */
export const MAX_DEPTH = 64;
