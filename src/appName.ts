/** The name the root is registered under, which is also the app's display name. */
export const APP_NAME = 'Quorvel';
