// What of Expo's output reaches the terminal under `npm start` and `npm run dev`.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { expoOutputFilter, withoutRoutineNotices } from '../expo-notices.mjs';

describe("Expo's output as the developer sees it", () => {
  it('leaves out the notices of every offline run and of our own export options', () => {
    // Some of these lines carry terminal colour codes, as Expo prints them, so the match has to
    // hold with and without the codes around the text.
    for (const line of [
      'Networking has been disabled',
      '\u001b[90mNetworking has been disabled\u001b[39m',
      'Unable to reach well-known versions endpoint. Using local dependency map expo/bundledNativeModules.json for version validation',
      'Dependency validation is unreliable in offline-mode',
      '\u001b[33m\u001b[7m\u001b[1m WARN \u001b[22m\u001b[27m\u001b[39m Failed to download the latest version of React Native DevTools. Using a fallback version instead.',
      'Experimental tree shaking is enabled.',
      'Experimental bundle optimization is enabled.',
    ]) {
      // expoOutputFilter() returns a function that says whether to print a line. A new one for
      // each line keeps an earlier line from influencing the answer.
      assert.equal(expoOutputFilter()(line), false, line);
    }
  });

  it('keeps what a developer needs: addresses, bundling, warnings and errors', () => {
    // Several are near misses of what is dropped: a warning that begins with Experimental, a stack
    // line in the app's own sources, and a web error that no earlier error has already shown.
    for (const line of [
      'Waiting on http://localhost:8081',
      'Web Bundled 3528ms index.ts (547 modules)',
      'Web Bundling failed 11ms src/screens/accountScreens.ts (1 module)',
      ' ERROR  SyntaxError: /app/src/screens/Login.tsx: Unexpected token (62:49)',
      '> 62 |         <Text style={styles.link}>Crea tu cuenta<</Text>',
      ' WARN  Experimental support for something new is enabled, and broke the build.',
      'Web  ERROR  [TypeError: undefined is not a function]',
      '    at LoginScreen (http://127.0.0.1:8081/src/screens/Login.tsx:12:3)',
    ]) {
      assert.equal(expoOutputFilter()(line), true, line);
    }
  });

  it('prints a file that does not build once: the error with its excerpt, no library stack, no echo', () => {
    // The same failure arrives twice, first as ERROR and then as Web ERROR in brackets. The
    // excerpt line marked > 62 is identical in both, so no line can be judged by its text alone:
    // the filter has to remember what came before.
    const printed = [
      'Web Bundling failed 6ms src/screens/accountScreens.ts (1 module)',
      ' ERROR  SyntaxError: /app/src/screens/Login.tsx: Unexpected token (62:49)',
      '',
      '> 62 |         <Text style={styles.link}>Crea tu cuenta<</Text>',
      '     |                                                  ^',
      '    at constructor (/app/node_modules/@babel/parser/lib/index.js:369:19)',
      '    at /app/node_modules/@babel/parser/lib/index.js:13841:39',
      'Web  ERROR  [TransformError: SyntaxError: /app/src/screens/Login.tsx: Unexpected token (62:49)',
      '',
      '> 62 |         <Text style={styles.link}>Crea tu cuenta<</Text>',
      '     |                                                  ^]',
      'Web Bundled 138ms src/screens/examenes.tsx (224 modules)',
    ].join('\n');
    // Of the twelve lines six remain. The two stack lines inside node_modules go, and so do the
    // four of the echo, up to the one closing with a bracket. The bundling line right after it
    // must be printed again, which shows that the skipping ends with the echo.
    assert.equal(
      withoutRoutineNotices(printed),
      [
        'Web Bundling failed 6ms src/screens/accountScreens.ts (1 module)',
        ' ERROR  SyntaxError: /app/src/screens/Login.tsx: Unexpected token (62:49)',
        '',
        '> 62 |         <Text style={styles.link}>Crea tu cuenta<</Text>',
        '     |                                                  ^',
        'Web Bundled 138ms src/screens/examenes.tsx (224 modules)',
      ].join('\n'),
    );
  });
});
