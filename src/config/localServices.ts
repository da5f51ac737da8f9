/**
 * Where a phone build finds the local services when no address is set at build time. Its own
 * module: the web form of `localOrigin` falls back to it, and from there `./localOrigin` names
 * that web form itself.
 */
export const LOCAL_SERVICES_ORIGIN = 'http://127.0.0.1:8080';
