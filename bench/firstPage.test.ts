import { firstPageScripts, scriptsNamedBy, type ScriptFetch } from './firstPage';

const PAGE = 'http://127.0.0.1:4000/';

describe('the scripts a served page names', () => {
  it.each<[string, string, string[]]>([
    [
      'deferred scripts, in their order',
      '<script src="/js/runtime.js" defer></script><script src="/js/index.js" defer></script>',
      ['/js/runtime.js', '/js/index.js'],
    ],
    [
      'single quotes and bare values',
      "<script src='/a.js'></script><script src=/b.js>",
      ['/a.js', '/b.js'],
    ],
    [
      'a relative or absolute address, query dropped',
      '<script src="js/a.js?v=2"><script src="http://127.0.0.1:4000/b.js">',
      ['/js/a.js', '/b.js'],
    ],
    [
      'module preloads and script preloads',
      '<link rel="modulepreload" href="/m.js"><link rel="preload" as="script" href="/p.js">',
      ['/m.js', '/p.js'],
    ],
    [
      'not a style preload, an icon, an inline script or a data attribute',
      '<link rel="preload" as="style" href="/s.css"><link rel="icon" href="/i.js"><script>var a=1</script><script data-src="/lazy.js"></script>',
      [],
    ],
    [
      'one script named twice counts once',
      '<link rel="modulepreload" href="/a.js"><script type="module" src="/a.js">',
      ['/a.js'],
    ],
  ])('%s', (_case, html, paths) => {
    expect(scriptsNamedBy(html, PAGE)).toEqual(paths);
  });
});

describe('the scripts of a first page', () => {
  const fetch = (path: string, startMs: number, inFrame = false): ScriptFetch => ({
    path,
    startMs,
    inFrame,
  });

  it('counts the named scripts though the first screen showed before they came', () => {
    // Drawn ahead: the screen (and the snapshot of what had come) at 40 ms, the main bundle
    // still on its way then, the page started at 300 ms.
    const seenWhenShown = [fetch('/js/runtime.js', 5)];
    expect(firstPageScripts(['/js/runtime.js', '/js/index.js'], seenWhenShown, 300)).toEqual([
      '/js/runtime.js',
      '/js/index.js',
    ]);
  });

  it('adds what the page asked for until it had started, not later nor in its frames', () => {
    const fetched = [
      fetch('/js/index.js', 10),
      fetch('/js/late.js', 900),
      // The page's entries come window by window, not in one order of time.
      fetch('/js/edge.js', 300),
      fetch('/js/chunk.js', 120),
      fetch('/blog/frame.js', 50, true),
      fetch('/style.css', 20),
    ];
    expect(firstPageScripts(['/js/index.js'], fetched, 300)).toEqual([
      '/js/index.js',
      '/js/chunk.js',
      '/js/edge.js',
    ]);
  });
});
