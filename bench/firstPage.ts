// Which JavaScript a page's first start loads. Plain functions, no browser.
//
// Our page is built with its first screen in the HTML, so the Blog tab shows before any script
// has arrived: what had been fetched by the time it showed says nothing of what the page needs.
// The first page is instead every script the served HTML names, and every script asked for
// until the page had started: its scripts had all run (the document's DOMContentLoaded, which
// deferred scripts hold back) and its start target had shown, which for our app includes the
// root's mark that the scripts have taken the drawing over and answer presses. What the app
// fetches later on its own time, such as the lazy tabs' code fetched ahead after a pause, is
// not the first page's.

/** A fetch seen by the page, as far as counting needs it. */
export interface ScriptFetch {
  path: string;
  /** From navigation start, in ms. */
  startMs: number;
  /** Fetched by a frame of the page: the frame's own, not the app's. */
  inFrame: boolean;
}

const TAG = /<(script|link)\b([^>]*)>/gi;
const attribute = (attributes: string, name: string): string | undefined => {
  const found = new RegExp(
    `(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`,
    'i',
  ).exec(attributes);
  return found ? (found[1] ?? found[2] ?? found[3]) : undefined;
};

/**
 * The paths of the scripts an HTML page loads by itself, in its order: its `<script src>` and
 * its script preloads. Paths are resolved against `pageUrl`, as the browser resolves them.
 */
export function scriptsNamedBy(html: string, pageUrl: string): string[] {
  const paths: string[] = [];
  for (const [, tag, attributes] of html.matchAll(TAG)) {
    let src: string | undefined;
    if (tag!.toLowerCase() === 'script') {
      src = attribute(attributes!, 'src');
    } else {
      const rel = (attribute(attributes!, 'rel') ?? '').toLowerCase().split(/\s+/);
      const isScript =
        rel.includes('modulepreload') ||
        (rel.includes('preload') && attribute(attributes!, 'as')?.toLowerCase() === 'script');
      if (isScript) src = attribute(attributes!, 'href');
    }
    if (src) paths.push(new URL(src, pageUrl).pathname);
  }
  return [...new Set(paths)];
}

/**
 * The first page's scripts: those the HTML names, then the page's own fetches of scripts begun
 * by `startedMs` (when the page had started), in the order they were asked for.
 */
export function firstPageScripts(
  named: readonly string[],
  fetched: readonly ScriptFetch[],
  startedMs: number,
): string[] {
  const asked = fetched
    .filter((f) => !f.inFrame && f.path.endsWith('.js') && f.startMs <= startedMs)
    .sort((a, b) => a.startMs - b.startMs)
    .map((f) => f.path);
  return [...new Set([...named, ...asked])];
}
