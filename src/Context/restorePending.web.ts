/**
 * In the browser the page shows its first screen before the scripts run, with no splash screen
 * over it: until the stored session is restored, nobody can say whether a member is signed in,
 * so the screens that differ by it wait (see `TabScreenLayout`).
 */
export const RESTORE_PENDING_AT_START = true;
