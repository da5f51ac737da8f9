// What of Expo's own output reaches the developer's terminal under `npm start` and `npm run dev`.
// Expo prints a few notices on every run that say nothing about this project: that it works
// offline, that it skipped a version check for that reason, that the export options we set on
// purpose are experimental. They are left out, and so are two copies of what a file that does
// not build already shows once: the bundler's own stack (frames inside the libraries, after
// the error and its code excerpt) and the browser's echo of the same error. Everything else,
// warnings and errors above all, passes as Expo wrote it.

const ANSI = /\u001b\[[0-9;]*m/g;

/** Notices that hold on every run here and ask nothing of the developer. */
const ROUTINE = [
  // No network: Expo works offline, and says so three ways.
  /^Networking has been disabled$/,
  /^(?:WARN\s+)?Unable to reach well-known versions endpoint\./,
  /^(?:WARN\s+)?Dependency validation is unreliable in offline-mode$/,
  /^(?:WARN\s+)?Failed to download the latest version of React Native DevTools\./,
  // The export options of every build (scripts/build-settings.cjs), set on purpose.
  /^(?:WARN\s+)?Experimental (?:tree shaking|bundle optimization) is enabled\.$/,
];

/** A stack frame inside an installed library (the bundler's parser, say). */
const LIBRARY_FRAME = /^\s+at .*[/\\]node_modules[/\\]/;

/** The browser's echo of a build error the bundler has printed itself: `Web ERROR [TransformError: …]`. */
const ECHOED_BUILD_ERROR = /^\w+\s+ERROR\s+\[(?:TransformError|SyntaxError)\b/;

/**
 * A line filter with memory (an echoed error spans many lines): `keep(line)` says whether the
 * line goes to the terminal.
 */
export function expoOutputFilter() {
  let inEcho = false;
  return function keep(line) {
    const text = line.replace(ANSI, '').trim();
    if (inEcho) {
      if (text.endsWith(']')) inEcho = false;
      return false;
    }
    if (ECHOED_BUILD_ERROR.test(text)) {
      inEcho = !text.endsWith(']');
      return false;
    }
    if (LIBRARY_FRAME.test(line.replace(ANSI, ''))) return false;
    return !ROUTINE.some((notice) => notice.test(text));
  };
}

/** `text` (whole lines) without what the filter leaves out. */
export function withoutRoutineNotices(text) {
  const keep = expoOutputFilter();
  return text
    .split('\n')
    .filter((line) => keep(line))
    .join('\n');
}
