/** Settings fixed when the app is built. */
export interface AppSettings {
  SITE_URL: string;
  DIRECTORY_URL: string;
  APP_URL: string;
  POPUPS_URL: string;
  PUSH_APP_ID: string;
  WEBAPP_TOKEN: string;
  CONTACT_EMAIL: string;
  DEFAULT_AVATAR_URL: string;
}

export type SettingName = keyof AppSettings;

const SETTING_NAMES: readonly SettingName[] = [
  'SITE_URL',
  'DIRECTORY_URL',
  'APP_URL',
  'POPUPS_URL',
  'PUSH_APP_ID',
  'WEBAPP_TOKEN',
  'CONTACT_EMAIL',
  'DEFAULT_AVATAR_URL',
];

/** The build-time variable behind each setting. */
export const envVariable = (name: SettingName) => `EXPO_PUBLIC_${name}` as const;

export type BuildEnv = Partial<Record<ReturnType<typeof envVariable>, string | undefined>>;

/** Where each service lives inside the local services process. */
export const LOCAL_PREFIXES = {
  SITE_URL: '/site',
  DIRECTORY_URL: '/directory',
  APP_URL: '/exams',
  POPUPS_URL: '/popups',
} as const;

// Placeholders, not credentials: the local services accept this token, and push is off without
// a real application id.
export const LOCAL_PUSH_APP_ID = '00000000-0000-4000-8000-000000000000';
export const LOCAL_WEBAPP_TOKEN = 'LocalExamPlatformToken000000000000';
export const LOCAL_CONTACT_EMAIL = 'formacion@quorvel.test';

/** The settings that point at the local services running at `origin`. */
export function localDefaults(origin: string): AppSettings {
  const site = origin + LOCAL_PREFIXES.SITE_URL;
  return {
    SITE_URL: site,
    DIRECTORY_URL: origin + LOCAL_PREFIXES.DIRECTORY_URL,
    APP_URL: origin + LOCAL_PREFIXES.APP_URL,
    POPUPS_URL: origin + LOCAL_PREFIXES.POPUPS_URL,
    PUSH_APP_ID: LOCAL_PUSH_APP_ID,
    WEBAPP_TOKEN: LOCAL_WEBAPP_TOKEN,
    CONTACT_EMAIL: LOCAL_CONTACT_EMAIL,
    DEFAULT_AVATAR_URL: `${site}/wp-content/uploads/ultimatemember/default_avatar.png`,
  };
}

// scheme://host[:port][/path], nothing after the path: a base gets fixed paths appended to it.
const ADDRESS = /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?(\/[^\s?#]*)?$/;
// A whole address (the avatar): the same, and a query may follow the path.
const WHOLE_ADDRESS =
  /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?(?:[/?][^\s#]*)?$/;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const TOKEN = /^[A-Za-z0-9]{34}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase();
  return name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}

const DOTTED_NUMBERS = /^[\d.]+$/;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const HEX_GROUP = /^[0-9a-fA-F]{1,4}$/;

function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  // A trailing dotted quad stands for the last two groups.
  const last = groups.at(-1);
  const tail = last !== undefined && last.includes('.') ? (IPV4.test(last) ? 2 : -99) : 0;
  const hex = tail ? groups.slice(0, -1) : groups;
  if (tail < 0 || !hex.every((group) => HEX_GROUP.test(group))) return false;
  const count = hex.length + tail;
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** Hosts a client can reach: names of non-empty labels, dotted quads, bracketed IPv6. */
function isPlausibleHost(host: string): boolean {
  if (host.startsWith('[')) return isIPv6(host.slice(1, -1));
  if (DOTTED_NUMBERS.test(host)) return IPV4.test(host);
  return host.split('.').every((label) => /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?$/.test(label));
}

function addressProblem(value: string, pattern = ADDRESS): string | undefined {
  const match = pattern.exec(value);
  if (!match) return 'must be an absolute https address';
  const [, scheme, host = '', port] = match;
  // The pattern alone lets through what no client can open (port 65536, host [:::]).
  if ((port !== undefined && Number(port) > 65535) || !isPlausibleHost(host)) {
    return 'must be an absolute https address';
  }
  if (scheme === 'http' && !isLoopbackHost(host)) {
    return 'must use https (http is only for 127.0.0.1, localhost or [::1])';
  }
  return undefined;
}

function settingProblem(name: SettingName, value: string): string | undefined {
  switch (name) {
    case 'SITE_URL':
    case 'DIRECTORY_URL':
    case 'APP_URL':
    case 'POPUPS_URL':
      if (value.endsWith('/')) return 'must not end with "/"';
      return addressProblem(value);
    case 'DEFAULT_AVATAR_URL':
      return addressProblem(value, WHOLE_ADDRESS);
    case 'PUSH_APP_ID':
      return UUID.test(value) ? undefined : 'must be a UUID (36 characters)';
    case 'WEBAPP_TOKEN':
      return TOKEN.test(value) ? undefined : 'must be 34 letters and digits';
    case 'CONTACT_EMAIL':
      return EMAIL.test(value) ? undefined : 'must be an e-mail address';
  }
}

export type ConfigResult =
  | { ok: true; config: Readonly<AppSettings> }
  | { ok: false; setting: SettingName; message: string };

/**
 * Reads the settings from the build's environment, falling back to the local services at
 * `localOrigin`, and checks every one. The first bad setting is named in the message.
 */
export function readAppConfig(env: BuildEnv, localOrigin: string): ConfigResult {
  const defaults = localDefaults(localOrigin);
  const config = { ...defaults };
  for (const name of SETTING_NAMES) {
    const variable = envVariable(name);
    const given = env[variable];
    const value = given === undefined || given === '' ? defaults[name] : given;
    const problem = settingProblem(name, value);
    if (problem) {
      const source = value === given ? variable : `${name} (local default)`;
      // The token is a credential: say what is wrong with it, never what it is.
      const shown = name === 'WEBAPP_TOKEN' ? '' : `: "${value}"`;
      return { ok: false, setting: name, message: `${source} ${problem}${shown}` };
    }
    config[name] = value;
  }
  return { ok: true, config: Object.freeze(config) };
}
