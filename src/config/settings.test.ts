/*
 * Checks the settings reader with fixed examples: defaults for unset variables, accepted values
 * passed on unchanged, and a rejection that names the variable at fault. The rejection tables
 * start from one valid environment and replace a single variable, so the named setting can be only
 * the replaced one.
 */
import { envVariable, localDefaults, readAppConfig, type BuildEnv } from './settings';

const ORIGIN = 'http://127.0.0.1:8080';
/**
 * Must stay acceptable as a whole, or the tables below would fail on the wrong setting. The token
 * has 17 + 17 = 34 letters and digits.
 */
const valid: BuildEnv = {
  EXPO_PUBLIC_SITE_URL: 'https://socios.example.org',
  EXPO_PUBLIC_DIRECTORY_URL: 'https://docs.example.org:8443/api',
  EXPO_PUBLIC_APP_URL: 'https://examenes.example.org/plataforma',
  EXPO_PUBLIC_POPUPS_URL: 'https://avisos.example.org',
  EXPO_PUBLIC_PUSH_APP_ID: '3f2b9c1e-8d4a-4f6b-9e2d-1a2b3c4d5e6f',
  EXPO_PUBLIC_WEBAPP_TOKEN: 'A'.repeat(17) + '1'.repeat(17),
  EXPO_PUBLIC_CONTACT_EMAIL: 'formacion@example.org',
  EXPO_PUBLIC_DEFAULT_AVATAR_URL: 'https://socios.example.org/avatar.png',
};

describe('readAppConfig', () => {
  it('defaults every setting to the local services', () => {
    const result = readAppConfig({}, ORIGIN);
    expect(result).toEqual({ ok: true, config: localDefaults(ORIGIN) });
    if (result.ok) {
      expect(result.config.SITE_URL).toBe('http://127.0.0.1:8080/site');
      expect(result.config.POPUPS_URL).toBe('http://127.0.0.1:8080/popups');
    }
  });

  it('takes every given setting as it is, and treats an empty one as unset', () => {
    const result = readAppConfig({ ...valid, EXPO_PUBLIC_CONTACT_EMAIL: '' }, ORIGIN);
    // A rejected result makes the left side false, which fails the comparison. Only the emptied
    // contact address comes from the defaults.
    expect(result.ok && result.config).toEqual({
      SITE_URL: 'https://socios.example.org',
      DIRECTORY_URL: 'https://docs.example.org:8443/api',
      APP_URL: 'https://examenes.example.org/plataforma',
      POPUPS_URL: 'https://avisos.example.org',
      PUSH_APP_ID: valid.EXPO_PUBLIC_PUSH_APP_ID,
      WEBAPP_TOKEN: valid.EXPO_PUBLIC_WEBAPP_TOKEN,
      CONTACT_EMAIL: 'formacion@quorvel.test',
      DEFAULT_AVATAR_URL: 'https://socios.example.org/avatar.png',
    });
  });

  it.each([
    ['http://localhost:3000', true],
    ['http://127.10.0.3', true],
    ['http://[::1]:8080/site', true],
    ['http://socios.example.org', false],
    ['http://192.168.1.10:8080', false],
    ['http://127.0.0.1.example.org', false],
    ['http://localhost.example.org', false],
    ['http://0.0.0.0:8080', false],
    ['http://127.0.0.1@socios.example.org', false],
    ['https://socios.example.org/', false],
    ['socios.example.org', false],
    ['ftp://socios.example.org', false],
    ['https://socios.example.org/?x=1', false],
    ['https://socios.example.org/#top', false],
    ['https://user@socios.example.org', false],
    ['https://socios.example.org/a b', false],
  ])('SITE_URL %s accepted: %s', (site, accepted) => {
    const result = readAppConfig({ ...valid, EXPO_PUBLIC_SITE_URL: site }, ORIGIN);
    expect(result.ok).toBe(accepted);
    if (!result.ok) {
      expect(result.setting).toBe('SITE_URL');
      expect(result.message).toContain('EXPO_PUBLIC_SITE_URL');
    }
  });

  // Unlike a base address, the avatar may carry a query, but spaces, a user name and plain http to
  // other hosts are still refused.
  it.each([
    ['https://www.example.org/avatar/0?d=mp&s=200', true],
    ['https://www.example.org?d=mp', true],
    ['http://127.0.0.1:8080/site/avatar.png?v=2', true],
    ['http://www.example.org/avatar/0?d=mp', false],
    ['https://www.example.org/avatar 0.png', false],
    ['https://www.example.org/avatar.png?a=b c', false],
    ['https://user@www.example.org/avatar.png', false],
    ['www.example.org/avatar.png', false],
  ])('DEFAULT_AVATAR_URL %s accepted: %s', (avatar, accepted) => {
    const result = readAppConfig({ ...valid, EXPO_PUBLIC_DEFAULT_AVATAR_URL: avatar }, ORIGIN);
    expect(result.ok).toBe(accepted);
    // The text comes back as given, without the slash that `URL` would add before the query when
    // there is no path.
    if (result.ok) expect(result.config.DEFAULT_AVATAR_URL).toBe(avatar);
    else expect(result.setting).toBe('DEFAULT_AVATAR_URL');
  });

  // Each value misses by little: an id without its hyphens or one digit short, a token of 33
  // characters or one with a hyphen as the 34th, a closing slash.
  it.each([
    ['EXPO_PUBLIC_PUSH_APP_ID', '3f2b9c1e8d4a4f6b9e2d1a2b3c4d5e6f'],
    ['EXPO_PUBLIC_PUSH_APP_ID', '3f2b9c1e-8d4a-4f6b-9e2d-1a2b3c4d5e6'],
    ['EXPO_PUBLIC_WEBAPP_TOKEN', 'A'.repeat(33)],
    ['EXPO_PUBLIC_WEBAPP_TOKEN', 'A'.repeat(33) + '-'],
    ['EXPO_PUBLIC_CONTACT_EMAIL', 'formacion'],
    ['EXPO_PUBLIC_DEFAULT_AVATAR_URL', 'http://socios.example.org/avatar.png'],
    ['EXPO_PUBLIC_POPUPS_URL', 'https://avisos.example.org/'],
  ] as const)('a bad %s stops start-up and is named', (variable, value) => {
    const result = readAppConfig({ ...valid, [variable]: value }, ORIGIN);
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(envVariable(result.setting)).toBe(variable);
      expect(result.message.startsWith(variable)).toBe(true);
    }
  });

  it('names a bad token without showing it', () => {
    const token = 'secret-token-that-is-wrong';
    const result = readAppConfig({ ...valid, EXPO_PUBLIC_WEBAPP_TOKEN: token }, ORIGIN);
    // If the token were accepted, the left side would be false: this line fails then, while the
    // negated one below would pass.
    expect(!result.ok && result.message).toContain('EXPO_PUBLIC_WEBAPP_TOKEN');
    expect(!result.ok && result.message).not.toContain(token);
  });

  it('rejects a non-loopback origin for the local defaults', () => {
    // The defaults inherit the origin's scheme and host, so they have to pass the same address
    // check as given values.
    const result = readAppConfig({}, 'http://intranet.example.org');
    expect(result).toMatchObject({ ok: false, setting: 'SITE_URL' });
  });
});
