/*
 * Feeds the settings reader generated text instead of chosen examples and checks rules that must
 * hold for whatever comes in: it returns a result and does not throw, accepted addresses keep to
 * https or loopback http, and a rejected token stays out of the message. A table at the end fixes
 * single addresses that random input would seldom reach.
 */
import * as fc from 'fast-check';

import {
  envVariable,
  isLoopbackHost,
  readAppConfig,
  type BuildEnv,
  type SettingName,
} from './settings';

const ORIGIN = 'http://127.0.0.1:8080';
const ADDRESSES: readonly SettingName[] = [
  'SITE_URL',
  'DIRECTORY_URL',
  'APP_URL',
  'POPUPS_URL',
  'DEFAULT_AVATAR_URL',
];
const SETTINGS: readonly SettingName[] = [
  ...ADDRESSES,
  'PUSH_APP_ID',
  'WEBAPP_TOKEN',
  'CONTACT_EMAIL',
];

// Arbitrary text, and text close enough to an address to get past a first look.
const addressLike = fc
  .tuple(
    fc.constantFrom('https://', 'http://', 'HTTPS://', 'ftp://', 'javascript:', ''),
    fc.oneof(
      fc.constantFrom('localhost', '127.0.0.1', '127.999.999.999', '[::1]', '[:::]', '[::zz]'),
      fc.constantFrom('127.0.0.1.evil.example', 'socios.example.org', 'a..b', '-', '.'),
      fc.domain(),
      fc.string({ maxLength: 12 }),
    ),
    fc.option(
      fc.integer({ min: 0, max: 99999 }).map((p) => `:${p}`),
      { nil: '' },
    ),
    fc.option(fc.webPath(), { nil: '' }),
  )
  .map((parts) => parts.join(''));
const anyValue = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), addressLike);

/**
 * Each run sets a random subset of the variables. `fc.option` yields null at times, turned into
 * undefined here, so a variable can be unset by absence or by value.
 */
const env = fc.dictionary(fc.constantFrom(...SETTINGS), fc.option(anyValue)).map((given) => {
  const built: BuildEnv = {};
  for (const [name, value] of Object.entries(given)) {
    built[envVariable(name as SettingName)] = value ?? undefined;
  }
  return built;
});

describe('the settings reader over arbitrary strings', () => {
  it('never throws, and every address it accepts is https, or http to this device only', () => {
    fc.assert(
      fc.property(env, (given) => {
        const result = readAppConfig(given, ORIGIN);
        // A rejection is a valid outcome as long as it names a known setting; the address rules
        // apply to accepted results only.
        if (!result.ok) {
          expect(SETTINGS).toContain(result.setting);
          return;
        }
        for (const name of ADDRESSES) {
          const value = result.config[name];
          // `new URL` throws on text it can't parse, which would fail the property as well.
          const url = new URL(value);
          expect(['https:', 'http:']).toContain(url.protocol);
          if (url.protocol === 'http:') expect(isLoopbackHost(url.hostname)).toBe(true);
          expect(url.hash).toBe('');
        }
        // The four bases get paths and queries appended: none may bring its own query or a
        // closing "/". Only the avatar, a whole address, may carry a query.
        for (const name of ADDRESSES.slice(0, 4)) {
          expect(new URL(result.config[name]).search).toBe('');
          expect(result.config[name]).not.toMatch(/\/$/);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('names a bad token without showing it', () => {
    // At least 8 characters, because a very short token such as `a` could appear in the message by
    // chance.
    fc.assert(
      fc.property(fc.string({ minLength: 8 }), (token) => {
        const result = readAppConfig({ EXPO_PUBLIC_WEBAPP_TOKEN: token }, ORIGIN);
        if (result.ok) return;
        expect(result.setting).toBe('WEBAPP_TOKEN');
        expect(result.message).not.toContain(token);
      }),
    );
  });

  it('accepts any local origin the page may have without throwing', () => {
    // With no variable set, the defaults are built on this origin, so broken text reaches the
    // reader by that way too.
    fc.assert(
      fc.property(fc.oneof(fc.string(), addressLike), (origin) => {
        expect(() => readAppConfig({}, origin)).not.toThrow();
      }),
    );
  });

  // Port 65536 is one above the highest port, 65535, and 999 does not fit an address byte;
  // bracketed hosts need valid IPv6.
  it.each([
    ['https://localhost:65536', false],
    ['https://[:::]', false],
    ['https://[::zz]', false],
    ['http://127.999.999.999', false],
    ['https://a..b', false],
    ['https://-', false],
    ['https://socios.example.org:65535/api', true],
    ['http://[::1]:8080', true],
    ['https://[2001:db8::1]', true],
    ['https://[::ffff:192.0.2.1]', true],
    ['https://192.0.2.10', true],
  ])('%s as the site address: accepted %s', (address, accepted) => {
    const result = readAppConfig({ EXPO_PUBLIC_SITE_URL: address }, ORIGIN);
    expect(result.ok).toBe(accepted);
  });
});
