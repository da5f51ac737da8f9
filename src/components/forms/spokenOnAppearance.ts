/**
 * Android speaks an error line through its live region and a browser through its alert role,
 * both as the line appears: nothing more to do here.
 */
export function useSpokenOnAppearance(_message: string | undefined): void {}
