import * as fc from 'fast-check';

import { isSessionExpired, loginAgeMinutes } from './sessionAge';

const NOW = Date.parse('2026-12-23T12:00:00.000Z');
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
// 119 minutes 30 seconds rounds (halves upward) to 120: the first age that ends a session.
const BOUNDARY = 119.5 * MINUTE;

const isJson = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

// Any text, JSON of any kind, and JSON strings that are instants or nearly so.
const storedText = fc.oneof(
  fc.string(),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.date({ noInvalidDate: true }).map((d) => JSON.stringify(d.toISOString())),
  fc.string().map((s) => JSON.stringify(s)),
);

describe('the session age over any stored text', () => {
  it('decides for every JSON text, and refuses only text that is not JSON', () => {
    fc.assert(
      fc.property(storedText, (text) => {
        if (isJson(text)) expect(typeof isSessionExpired(text, NOW)).toBe('boolean');
        else expect(() => isSessionExpired(text, NOW)).toThrow(SyntaxError);
      }),
      { numRuns: 1000 },
    );
  });

  it('ends exactly the sessions whose login is 119.5 minutes old or more', () => {
    // Most samples lie within two minutes of the boundary, to the millisecond, where a wrong
    // comparison or rounding shows; the rest anywhere in ten days either way, the future too.
    const agoMs = fc.oneof(
      {
        weight: 3,
        arbitrary: fc.integer({ min: BOUNDARY - 2 * MINUTE, max: BOUNDARY + 2 * MINUTE }),
      },
      fc.integer({ min: -10 * DAY, max: 10 * DAY }),
    );
    fc.assert(
      fc.property(agoMs, (ago) => {
        const text = JSON.stringify(new Date(NOW - ago).toISOString());
        expect(isSessionExpired(text, NOW)).toBe(ago >= BOUNDARY);
      }),
      {
        numRuns: 1000,
        // 119:29.999 keeps the session, 119:30.000 and 120:00 end it.
        examples: [[BOUNDARY - 1], [BOUNDARY], [BOUNDARY + 1], [120 * MINUTE], [119 * MINUTE]],
      },
    );
  });

  it('never ends a session whose stored time is JSON but no instant', () => {
    fc.assert(
      fc.property(
        fc.jsonValue().filter((v) => typeof v !== 'string' || Number.isNaN(Date.parse(v))),
        (value) => {
          const text = JSON.stringify(value);
          expect(Number.isNaN(loginAgeMinutes(text, NOW))).toBe(true);
          expect(isSessionExpired(text, NOW)).toBe(false);
        },
      ),
    );
  });
});
