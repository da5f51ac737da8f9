// Phones show React Native's own error overlay in development; nothing to set up here.

/** Shows `error` on the development error overlay; phones carry every screen, so never needed. */
export function showDevError(_error: unknown): void {}
