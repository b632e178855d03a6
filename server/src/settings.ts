/**
 * Server settings that are not secrets: fixed at start, from options or the environment.
 */
import { smsSettingsFromEnv, type SmsSettings } from './sms/settings.js';
import { wechatPaySettingsFromEnv, type WechatPaySettings } from './wechat-pay/settings.js';
import { isIP } from 'node:net';

export interface Settings {
  /**
   * The PostgreSQL database the server keeps its data in (DATABASE_URL, `postgres://…`); empty:
   * the embedded SQLite file in the data folder.
   */
  databaseUrl: string;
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
   * Port of the wallet origin: when set, the wallet actions are served only there (with CORS
   * for the client's origin); null: on the main origin with every other action. 0: any free port.
   */
  walletPort: number | null;
  /** Address the wallet origin listens on. */
  walletHost: string;
  /**
   * Port of a listener of its own for the operator console (`/console/`), which is then served only
   * there, for deployments that keep it internal; null: on the main origin. 0: any free port.
   */
  consolePort: number | null;
  /** Address the console's own listener binds (CONSOLE_HOST, else HOST). */
  consoleHost: string;
  /**
   * Origins (scheme, host, port) whose pages may call the wallet origin with their cookies;
   * empty: the main server's own origin (as the client is served from it).
   */
  walletCorsOrigins: string[];
  /**
   * Serve the simulated "WeChat app" (`/dev/wechat-pay`), which pays any waiting payment, to
   * requests from this machine. Off by default; `npm start` turns it on unless DEV_WECHAT_PAY=0
   * or the server listens on a HOST other than a loopback address.
   */
  devWechatPay: boolean;
  /**
   * The address the server listens on (HOST). Decides which Host names requests may carry and
   * whether the development outbox may be served at all (only on a loopback address).
   */
  listenHost: string;
  /**
   * Host names besides those of `listenHost` by which the server is reached (ALLOWED_HOSTS,
   * comma-separated), such as a name on the local network.
   */
  allowedHosts: string[];
  /**
   * Origins besides the server's own whose pages may post actions here (CLIENT_ORIGINS,
   * comma-separated): a client served from elsewhere, the wallet on a port of its own.
   */
  clientOrigins: string[];
  /**
   * The server runs behind a TLS-terminating proxy or balancer (TRUST_PROXY): the client address,
   * scheme and host are read from its forwarding headers, and the session cookie is marked Secure.
   */
  trustProxy: boolean;
  /** Hours an unpaid order may be paid (ORDER_PAY_HOURS); after them it closes by itself. */
  orderPayHours: number;
  /** The WeChat Pay merchant account; null: the local stand-in of the provider. */
  wechatPay: WechatPaySettings | null;
  /** The SMS service account; null: the local stand-in of the service. */
  sms: SmsSettings | null;
  /**
   * The addresses (or CIDR ranges) of those proxies (TRUST_PROXY=10.0.0.5,10.0.0.6): only a request
   * whose socket comes from one of them has its forwarding headers read, so that a client reaching
   * a server process directly cannot name its own address. Empty: one proxy, whatever its address.
   */
  trustedProxies: string[];
}

export const defaultSettings: Settings = {
  databaseUrl: '',
  publicOrigin: '',
  appLatestVersion: '',
  appPackageUrl: '',
  devSmsOutbox: false,
  walletPort: null,
  walletHost: '127.0.0.1',
  walletCorsOrigins: [],
  consolePort: null,
  consoleHost: '127.0.0.1',
  devWechatPay: false,
  listenHost: '127.0.0.1',
  allowedHosts: [],
  clientOrigins: [],
  trustProxy: false,
  orderPayHours: 24,
  wechatPay: null,
  sms: null,
  trustedProxies: [],
};

const isOff = (value: string | undefined) => ['0', 'false', 'off', 'no'].includes((value ?? '').trim().toLowerCase());
const list = (value: string) =>
  value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
const isOn = (value: string | undefined) => ['1', 'true', 'on', 'yes'].includes((value ?? '').trim().toLowerCase());

/** HOST as main.ts reads it: a loopback address or name (the default 127.0.0.1 is one). */
function listensOnLoopback(host: string | undefined): boolean {
  const name = (host ?? '127.0.0.1').trim().toLowerCase();
  return name === 'localhost' || name === '::1' || /^127(?:\.\d{1,3}){3}$/.test(name);
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<Settings> {
  const settings: Partial<Settings> = {};
  if (env.DATABASE_URL) settings.databaseUrl = env.DATABASE_URL.trim();
  if (env.PUBLIC_ORIGIN) settings.publicOrigin = env.PUBLIC_ORIGIN;
  if (env.APP_LATEST_VERSION) settings.appLatestVersion = env.APP_LATEST_VERSION;
  if (env.APP_PACKAGE_URL) settings.appPackageUrl = env.APP_PACKAGE_URL;
  settings.devSmsOutbox = !isOff(env.DEV_SMS_OUTBOX);
  if (env.HOST) settings.listenHost = env.HOST;
  if (env.ALLOWED_HOSTS) settings.allowedHosts = list(env.ALLOWED_HOSTS);
  if (env.CLIENT_ORIGINS) settings.clientOrigins = list(env.CLIENT_ORIGINS);
  settings.trustProxy = isOn(env.TRUST_PROXY);
  // Anything else than on or off names the proxies' addresses.
  if (!settings.trustProxy && !isOff(env.TRUST_PROXY) && (env.TRUST_PROXY ?? '').trim() !== '') {
    settings.trustProxy = true;
    settings.trustedProxies = list(env.TRUST_PROXY!);
  }
  if (env.WALLET_PORT) settings.walletPort = Number(env.WALLET_PORT);
  if (env.WALLET_HOST ?? env.HOST) settings.walletHost = (env.WALLET_HOST ?? env.HOST)!;
  if (env.CONSOLE_PORT) settings.consolePort = Number(env.CONSOLE_PORT);
  if (env.CONSOLE_HOST ?? env.HOST) settings.consoleHost = (env.CONSOLE_HOST ?? env.HOST)!;
  if (env.WALLET_CORS_ORIGIN) settings.walletCorsOrigins = list(env.WALLET_CORS_ORIGIN);
  settings.devWechatPay = !isOff(env.DEV_WECHAT_PAY) && listensOnLoopback(env.HOST);
  if (env.ORDER_PAY_HOURS) settings.orderPayHours = Number(env.ORDER_PAY_HOURS);
  settings.wechatPay = wechatPaySettingsFromEnv(env);
  settings.sms = smsSettingsFromEnv(env);
  return settings;
}

const originPattern = /^https?:\/\/[^/]+$/;

export function resolveSettings(partial: Partial<Settings> = {}): Settings {
  const settings = { ...defaultSettings, ...partial };
  settings.publicOrigin = settings.publicOrigin.replace(/\/+$/, '');
  if (settings.publicOrigin && !originPattern.test(settings.publicOrigin)) {
    throw new Error(`publicOrigin must be an origin such as http://example.com:8080, not ${settings.publicOrigin}`);
  }
  if (settings.databaseUrl && !/^postgres(?:ql)?:\/\//.test(settings.databaseUrl)) {
    throw new Error('databaseUrl (DATABASE_URL) must be a postgres:// address');
  }
  const { walletPort } = settings;
  if (walletPort !== null && !(Number.isInteger(walletPort) && walletPort >= 0 && walletPort <= 65535)) {
    throw new Error(`walletPort must be a port number, not ${walletPort}`);
  }
  const { consolePort } = settings;
  if (consolePort !== null && !(Number.isInteger(consolePort) && consolePort >= 0 && consolePort <= 65535)) {
    throw new Error(`consolePort must be a port number, not ${consolePort}`);
  }
  if (!(Number.isFinite(settings.orderPayHours) && settings.orderPayHours > 0 && settings.orderPayHours <= 24 * 365)) {
    throw new Error(`orderPayHours must be a number of hours above 0, not ${settings.orderPayHours}`);
  }
  settings.walletCorsOrigins = settings.walletCorsOrigins.map((origin) => origin.trim().replace(/\/+$/, ''));
  for (const origin of settings.walletCorsOrigins) {
    if (!/^https?:\/\/[^/]+$/.test(origin)) {
      throw new Error(`walletCorsOrigins must be origins such as http://example.com:8080, not ${origin}`);
    }
  }
  settings.clientOrigins = settings.clientOrigins.map((origin) => {
    const trimmed = origin.replace(/\/+$/, '');
    if (!originPattern.test(trimmed)) {
      throw new Error(`client origins must be origins such as http://127.0.0.1:8081, not ${origin}`);
    }
    return trimmed.toLowerCase();
  });
  settings.allowedHosts = settings.allowedHosts.map((host) => host.toLowerCase());
  for (const proxy of settings.trustedProxies) {
    const [address, bits, extra] = proxy.split('/');
    const family = isIP(address ?? '');
    const widest = family === 6 ? 128 : 32;
    const rangeOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= widest);
    if (family === 0 || !rangeOk || extra !== undefined) {
      throw new Error(`TRUST_PROXY must be 1 or addresses of proxies such as 10.0.0.5 or 10.0.0.0/24, not ${proxy}`);
    }
  }
  return settings;
}

/**
 * Whose forwarding headers Fastify reads: with trusted addresses, every hop from one of them (a
 * chain of balancers on those addresses); otherwise the one proxy the socket comes from. Entries
 * a client wrote itself come before the trusted ones and are never taken as its address.
 */
export function proxyTrust(settings: Settings): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (!settings.trustProxy) return false;
  if (settings.trustedProxies.length > 0) return settings.trustedProxies;
  return (_address: string, hop: number) => hop === 0;
}
