/**
 * Server settings that are not secrets: fixed at start, from options or the environment.
 */

export interface Settings {
  /**
   * Origin (scheme, host and port) written into complete addresses that replies carry: pictures,
   * headline pages, the update package. Empty: the origin the request was sent to.
   */
  publicOrigin: string;
  /** The newest app version; empty when no update is required. */
  appLatestVersion: string;
  /** Where the newest package is downloaded; empty: the package this server generates. */
  appPackageUrl: string;
  /**
   * Serve the development SMS outbox (`/dev/sms-outbox`) to requests from this machine. Off by
   * default; `npm start` turns it on unless DEV_SMS_OUTBOX=0.
   */
  devSmsOutbox: boolean;
}

export const defaultSettings: Settings = {
  publicOrigin: '',
  appLatestVersion: '',
  appPackageUrl: '',
  devSmsOutbox: false,
};

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<Settings> {
  const settings: Partial<Settings> = {};
  if (env.PUBLIC_ORIGIN) settings.publicOrigin = env.PUBLIC_ORIGIN;
  if (env.APP_LATEST_VERSION) settings.appLatestVersion = env.APP_LATEST_VERSION;
  if (env.APP_PACKAGE_URL) settings.appPackageUrl = env.APP_PACKAGE_URL;
  settings.devSmsOutbox = !['0', 'false', 'off', 'no'].includes(
    (env.DEV_SMS_OUTBOX ?? '').trim().toLowerCase(),
  );
  return settings;
}

export function resolveSettings(partial: Partial<Settings> = {}): Settings {
  const settings = { ...defaultSettings, ...partial };
  settings.publicOrigin = settings.publicOrigin.replace(/\/+$/, '');
  if (settings.publicOrigin && !/^https?:\/\/[^/]+$/.test(settings.publicOrigin)) {
    throw new Error(
      `publicOrigin must be an origin such as http://example.com:8080, not ${settings.publicOrigin}`,
    );
  }
  return settings;
}
