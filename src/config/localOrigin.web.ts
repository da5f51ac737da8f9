import { LOCAL_SERVICES_ORIGIN } from './localServices';

/**
 * The web build is served by the local services themselves, on whatever port they were given,
 * so unset addresses follow the page's own origin (which also keeps the pages' frames
 * same-origin).
 */
export function localServicesOrigin(): string {
  const origin = typeof window === 'undefined' ? '' : window.location.origin;
  return /^https?:\/\//.test(origin) ? origin : LOCAL_SERVICES_ORIGIN;
}
