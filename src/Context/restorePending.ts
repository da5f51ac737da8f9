/**
 * Whether a start begins with its stored session still being restored, as a state the screens
 * see. Phones restore under the splash screen, which stays up until the restored member (or
 * nobody) is with the session holder, so no screen is ever seen before that: they start with
 * no such state, and every screen sees the restored user from its first visible drawing.
 */
export const RESTORE_PENDING_AT_START = false;
