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
  /**
   * Serve the simulated "WeChat app" (`/dev/wechat-pay`), which pays any waiting payment, to
   * requests from this machine. Off by default; `npm start` turns it on unless DEV_WECHAT_PAY=0
   * or the server listens on a HOST other than a loopback address.
   */
  devWechatPay: boolean;
}

export const defaultSettings: Settings = {
  publicOrigin: '',
  appLatestVersion: '',
  appPackageUrl: '',
  devSmsOutbox: false,
  devWechatPay: false,
};

const isOff = (value: string | undefined) => ['0', 'false', 'off', 'no'].includes((value ?? '').trim().toLowerCase());

/** HOST as main.ts reads it: a loopback address or name (the default 127.0.0.1 is one). */
function listensOnLoopback(host: string | undefined): boolean {
  const name = (host ?? '127.0.0.1').trim().toLowerCase();
  return name === 'localhost' || name === '::1' || /^127(?:\.\d{1,3}){3}$/.test(name);
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<Settings> {
  const settings: Partial<Settings> = {};
  if (env.PUBLIC_ORIGIN) settings.publicOrigin = env.PUBLIC_ORIGIN;
  if (env.APP_LATEST_VERSION) settings.appLatestVersion = env.APP_LATEST_VERSION;
  if (env.APP_PACKAGE_URL) settings.appPackageUrl = env.APP_PACKAGE_URL;
  settings.devSmsOutbox = !['0', 'false', 'off', 'no'].includes(
    (env.DEV_SMS_OUTBOX ?? '').trim().toLowerCase(),
  );
  settings.devWechatPay = !isOff(env.DEV_WECHAT_PAY) && listensOnLoopback(env.HOST);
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
