/**
 * Starts the reference server: PORT (8080), HOST (127.0.0.1), DATA_DIR (<repo>/.data), DATABASE_URL
 * (PostgreSQL instead of the SQLite file in DATA_DIR), and the
 * settings of settings.ts from the environment (PUBLIC_ORIGIN, APP_LATEST_VERSION,
 * APP_PACKAGE_URL, DEV_SMS_OUTBOX, DEV_WECHAT_PAY, ALLOWED_HOSTS, CLIENT_ORIGINS, TRUST_PROXY,
 * WALLET_PORT, WALLET_HOST, WALLET_CORS_ORIGIN, CONSOLE_PORT, CONSOLE_HOST, the WECHATPAY_… and SMS_… accounts; HOST also decides the accepted host names and whether
 * the development pages may exist), and LOG_LEVEL for the log.
 */
import { join } from 'node:path';
import { buildApp, DATABASE_FILE, repoRoot } from './app.js';
import { readableLog } from './log-lines.js';
import { isLoopbackAddress } from './security/addresses.js';
import { keysFromEnv } from './secrets.js';
import { settingsFromEnv } from './settings.js';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(1);
}

const dataDir = process.env.DATA_DIR ?? join(repoRoot, '.data');
const logLevel = process.env.LOG_LEVEL ?? 'info';
function startingApp() {
  try {
    return buildApp({
      dataDir,
      settings: settingsFromEnv(),
      keys: keysFromEnv(),
      logger: logLevel !== 'silent',
      logStream: readableLog(process.stdout),
    });
  } catch (error) {
    // A setting that is missing or names an unreadable key: the message names the setting only.
    console.error(`Cannot start: ${(error as Error).message}`);
    process.exit(1);
  }
}
const app = startingApp();

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ port, host });
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const address = app.server.address();
  const shownPort = address && typeof address === 'object' ? address.port : port;
  const origin = `http://${shownHost}:${shownPort}`;
  const { settings } = app;
  // The development pages exist only on a server that listens on loopback, whatever the settings say.
  const local = isLoopbackAddress(settings.listenHost);
  const devPage = (on: boolean, path: string) => (on && local ? `${origin}${path} (this machine only)` : 'off');
  console.log(
    [
      `Marketplace running at ${origin}/`,
      // The address without its password, which is never printed.
      `  database       ${settings.databaseUrl ? settings.databaseUrl.replace(/\/\/([^:@/]+):[^@]*@/, '//$1:***@') : join(dataDir, DATABASE_FILE)}`,
      `  WeChat Pay     ${settings.wechatPay ? `merchant ${settings.wechatPay.mchid} at ${settings.wechatPay.baseUrl}` : 'local stand-in (no merchant account set)'}`,
      `  SMS service    ${settings.sms ? `Tencent Cloud SMS, application ${settings.sms.sdkAppId}` : 'local stand-in (no SMS account set)'}`,
      `  SMS outbox     ${devPage(settings.devSmsOutbox && !settings.sms, '/dev/sms-outbox')}`,
      `  WeChat app     ${devPage(settings.devWechatPay && !settings.wechatPay, '/dev/wechat-pay')}`,
      `  order steps    ${devPage(settings.devWechatPay, '/dev/orders')}`,
      `  public origin  ${settings.publicOrigin || 'the origin each request was sent to'}`,
      `  newest app     ${settings.appLatestVersion || 'none set: no update is required'}`,
      `  log level      ${logLevel}${['debug', 'trace'].includes(logLevel) ? '' : ' (LOG_LEVEL=debug also logs each request)'}`,
      'Press Ctrl+C to stop.',
    ].join('\n'),
  );
  const wallet = app.walletServer?.server.address();
  if (wallet && typeof wallet === 'object') console.log(`Wallet actions at http://${shownHost}:${wallet.port}/android/`);
  const consoleAddress = app.consoleServer?.server.address();
  const consoleHost = settings.consoleHost.includes(':') ? `[${settings.consoleHost}]` : settings.consoleHost;
  console.log(
    consoleAddress && typeof consoleAddress === 'object'
      ? `Operator console at http://${consoleHost}:${consoleAddress.port}/console/`
      : `Operator console at ${origin}/console/ (staff accounts: npm run staff -- add <login> --role admin)`,
  );
} catch (error) {
  console.error(error);
  process.exit(1);
}
