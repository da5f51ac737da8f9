// White space that leaving a form field removes at both ends: the ASCII controls and space, the
// no-break space, every Unicode space separator (Zs), the line and paragraph separators and the
// zero-width no-break space. Spelled out rather than left to String.prototype.trim, whose idea
// of Zs follows the Unicode version of whichever engine runs the app.
const BLANKS =
  '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const EDGES = new RegExp(`^[${BLANKS}]+|[${BLANKS}]+$`, 'g');

export function trimBlanks(text: string): string {
  return text.replace(EDGES, '');
}
