/*
 * Gives the fixed local services address as the default origin.
 */
import { LOCAL_SERVICES_ORIGIN } from './localServices';

export function localServicesOrigin(): string {
  return LOCAL_SERVICES_ORIGIN;
}
