const WEB_ADDRESS = /^https?:\/\//i;

/**
 * Whether an address is an http or https one. Web views and the system browser are handed only
 * these: `javascript:` would run in the app's own page on web, `file:` and `content:` would read
 * the device, and `intent:` and other schemes would launch other apps.
 */
export function isWebAddress(address: string): boolean {
  return WEB_ADDRESS.test(address);
}
