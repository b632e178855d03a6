/**
 * WeChat Pay for orders and top-ups, through API v3 H5 payments. With a merchant account in the
 * settings the provider is the real service; without one it is the local stand-in (stand-in/),
 * which speaks the same protocol on a loopback port of its own, so that the adapter run on this
 * machine and in the tests is the one that runs in production.
 *
 * - `POST /wechat-pay/notify`, `POST /wechat-pay/notify/refund`: the provider's notifications.
 * - With the stand-in: its H5 page `/wechat-pay/h5` and, on a loopback server whose settings
 *   allow it, the "WeChat app" `/dev/wechat-pay` (stand-in/pages.ts).
 *
 * Other modules use `app.wechatPay` (merchant.ts): `payLink`, `refresh`, `close`, `refund`,
 * `onRefundSettled`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoopbackAddress } from '../security/addresses.js';
import {
  NOTIFY_PATH,
  REFUND_FOLLOW_UP_SWEEP_MS,
  REFUND_NOTIFY_PATH,
  WechatPayMerchant,
  type NotificationAnswer,
} from './merchant.js';
import { standInCredentials, type StandInCredentials } from './stand-in/credentials.js';
import { registerStandInPayPage, registerWechatApp } from './stand-in/pages.js';
import { WechatPayStandIn } from './stand-in/service.js';
import { readMerchantKeys } from './settings.js';
import { WechatPayClient } from './v3/client.js';

export { QUERY_INTERVAL_SECONDS, WechatPayMerchant, type RefundSettled } from './merchant.js';
export { SIMULATOR_PATH } from './stand-in/pages.js';
export type { WechatPayStandIn } from './stand-in/service.js';
export { wechatPaySettingsFromEnv, type WechatPaySettings } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The merchant's side of WeChat Pay. */
    wechatPay: WechatPayMerchant;
    /** The local stand-in of the provider, when no merchant account is configured; null otherwise. */
    wechatPayStandIn: WechatPayStandIn | null;
  }
}

export interface WechatPayOptions {
  now: () => number;
  /** Where the stand-in keeps its generated keys. */
  dataDir: string;
}

/**
 * This server's own address as the stand-in on this machine reaches it, once it listens (a
 * wildcard address is reached on loopback); port 0, which nothing answers, before.
 */
function ownOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address !== 'object') return 'http://127.0.0.1:0';
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  if (address.family === 'IPv6') return `http://[${wildcard ? '::1' : address.address}]:${address.port}`;
  return `http://${wildcard ? '127.0.0.1' : address.address}:${address.port}`;
}

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

export function registerWechatPay(app: FastifyInstance, options: WechatPayOptions): void {
  const { now } = options;
  const configured = app.settings.wechatPay;
  let client: WechatPayClient;
  let standIn: WechatPayStandIn | null = null;
  if (configured) {
    const keys = readMerchantKeys(configured);
    client = new WechatPayClient({
      baseUrl: configured.baseUrl,
      mchid: configured.mchid,
      appid: configured.appid,
      serialNo: configured.serialNo,
      privateKey: keys.privateKey,
      apiV3Key: keys.apiV3Key,
      platformKeys: keys.platformKeys,
      now,
    });
  } else {
    // The keys are made (or read) when first needed: a server that takes no payment makes none.
    let made: StandInCredentials | undefined;
    const credentials = () => (made ??= standInCredentials(options.dataDir));
    standIn = new WechatPayStandIn({
      db: app.sql,
      credentials,
      now,
      log: app.log.child({}, { level: 'warn' }),
      // The stand-in's H5 page is served by this server, on the origin the payment started from.
      pageOrigin: (appUrl) => app.settings.publicOrigin || originOf(appUrl) || ownOrigin(app),
    });
    const base = { value: '' };
    client = new WechatPayClient({
      get baseUrl() {
        return base.value;
      },
      get mchid() {
        return credentials().mchid;
      },
      get appid() {
        return credentials().appid;
      },
      get serialNo() {
        return credentials().merchantSerial;
      },
      get privateKey() {
        return credentials().merchantKey;
      },
      get apiV3Key() {
        return credentials().apiV3Key;
      },
      get platformKeys() {
        return new Map([[credentials().platformSerial, credentials().platformPublicKey]]);
      },
      now,
    });
    const running = standIn;
    app.addHook('onReady', async () => {
      await running.listen();
      base.value = running.baseUrl();
    });
    app.addHook('preClose', async () => {
      await running.server.close();
    });
  }

  // Without a configured address, notifications come to this server's own address: the stand-in
  // runs on this machine. Before the server listens none can arrive, and the payer's
  // polling learns of a payment by querying instead.
  const notifyUrl = () => configured?.notifyUrl ?? `${ownOrigin(app)}${NOTIFY_PATH}`;
  const merchant = new WechatPayMerchant({ db: app.sql, client, notifyUrl, now, log: app.log });
  app.decorate('wechatPay', merchant);
  app.decorate('wechatPayStandIn', standIn);

  // Notifications are verified over the exact bytes received, so their body is kept as text.
  app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    const answer =
      (handle: (headers: FastifyRequest['headers'], body: string) => Promise<NotificationAnswer>, what: string) =>
      async (request: FastifyRequest, reply: import('fastify').FastifyReply) => {
        const body = typeof request.body === 'string' ? request.body : '';
        const result = await handle(request.headers, body);
        if (result.reason) request.log.warn({ reason: result.reason }, `WeChat Pay ${what} notification refused`);
        return result.body ? reply.code(result.status).send(result.body) : reply.code(result.status).send();
      };
    scope.post(
      NOTIFY_PATH,
      answer((h, b) => merchant.handlePaymentNotification(h, b), 'payment'),
    );
    scope.post(
      REFUND_NOTIFY_PATH,
      answer((h, b) => merchant.handleRefundNotification(h, b), 'refund'),
    );
  });

  // Refunds whose outcome never arrived are asked about once a minute while the server runs.
  let followUp: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    followUp = setInterval(() => {
      merchant.followUpRefunds().catch((error: unknown) => {
        app.log.error({ err: error }, 'following up processing refunds failed');
      });
    }, REFUND_FOLLOW_UP_SWEEP_MS);
    followUp.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(followUp);
  });

  if (standIn) {
    // The "WeChat app" can pay anything that waits: it exists only on a server that listens on loopback.
    const simulated = app.settings.devWechatPay && isLoopbackAddress(app.settings.listenHost);
    registerStandInPayPage(app, standIn, simulated);
    if (simulated) registerWechatApp(app, standIn);
  }
}
