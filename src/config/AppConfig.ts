import { buildEnv } from './env';
import { localServicesOrigin } from './localOrigin';
import { localDefaults, readAppConfig, type AppSettings } from './settings';

export type { AppSettings } from './settings';

/** Checked once, at start. The root shows `message` instead of the app when it is not ok. */
export const appConfigResult = readAppConfig(buildEnv, localServicesOrigin());

/**
 * The app's settings. When a setting is bad nothing below the root is ever drawn, so the
 * fallback here is never used to reach a service.
 */
export const AppConfig: Readonly<AppSettings> = appConfigResult.ok
  ? appConfigResult.config
  : localDefaults(localServicesOrigin());
