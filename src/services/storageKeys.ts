/** Entries of the key-value store. */
export const STORE_KEYS = {
  user: 'user',
  userLoginTime: 'userLoginTime',
  directory: 'directory',
  popupShown: 'popupShown',
  // Never written by this app; removed at logout and at session expiry, as older builds did.
  cookies: 'cookies',
  examenesData: 'examenesData',
} as const;

/** The credential store's one record: `{ password, loginTime }`. */
export const LOGIN_CREDENTIAL_KEY = 'userLoginCred';

export const STORE_ERROR_LINE = 'error storing data in local storage';
export const READ_ERROR_LINE = 'error retriving data';
