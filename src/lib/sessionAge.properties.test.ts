import * as fc from 'fast-check';

import { isSessionExpired, loginAgeMinutes, SESSION_LIFETIME_MINUTES } from './sessionAge';

const NOW = Date.parse('2026-12-23T12:00:00.000Z');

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
    fc.assert(
      fc.property(fc.integer({ min: -10 * 24 * 3600_000, max: 10 * 24 * 3600_000 }), (agoMs) => {
        const text = JSON.stringify(new Date(NOW - agoMs).toISOString());
        expect(isSessionExpired(text, NOW)).toBe(
          agoMs >= (SESSION_LIFETIME_MINUTES - 0.5) * 60_000,
        );
      }),
      { numRuns: 1000 },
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
