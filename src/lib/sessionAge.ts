/** A session ends at the first start this many minutes or more after its login. */
export const SESSION_LIFETIME_MINUTES = 120;

/**
 * Whole minutes from the stored login instant to `nowMs`, halves rounded up. NaN when the text
 * is JSON but holds no instant. Throws when the text is not JSON at all.
 */
export function loginAgeMinutes(storedLoginTime: string, nowMs: number): number {
  const instant: unknown = JSON.parse(storedLoginTime);
  const loginMs = typeof instant === 'string' ? Date.parse(instant) : NaN;
  return Math.round((nowMs - loginMs) / 60_000);
}

/** No login time never expires; neither does a time that is no instant, nor one in the future. */
export function isSessionExpired(storedLoginTime: string | null, nowMs: number): boolean {
  if (storedLoginTime === null) return false;
  return loginAgeMinutes(storedLoginTime, nowMs) >= SESSION_LIFETIME_MINUTES;
}
