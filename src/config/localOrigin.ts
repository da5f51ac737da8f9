/** Where a phone build finds the local services when no address is set at build time. */
export const LOCAL_SERVICES_ORIGIN = 'http://127.0.0.1:8080';

export function localServicesOrigin(): string {
  return LOCAL_SERVICES_ORIGIN;
}
