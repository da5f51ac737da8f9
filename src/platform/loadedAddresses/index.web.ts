/**
 * Forgets the addresses the page has loaded. The browser lists every frame's address in the
 * page's resource timing, where any script of the origin (a framed page too, through `parent`)
 * can read it, and the exam platform's address holds the member's password. The app reads
 * none of these entries itself.
 */
export function forgetLoadedAddresses(): void {
  if (typeof performance !== 'undefined') performance.clearResourceTimings?.();
}
