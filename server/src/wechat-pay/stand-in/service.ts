/**
 * A local stand-in for the WeChat Pay API v3 service, on the same protocol, so that the server's
 * real adapter can be run and tested on one machine: it listens on loopback only, checks the
 * merchant's signature (and its timestamp) on every request and refuses a bad one with 401
 * SIGN_ERROR as the real service does, signs every answer with a platform key of its own, and
 * sends notifications signed with that key whose resources are encrypted under the API v3 key.
 *
 * The API: H5 transactions (create, query by merchant order number, close) and refunds (create,
 * query), each answered in the real service's shapes. The payer's side (the H5 page and the
 * "WeChat app" that pays) is in pages.ts; both work on the transactions in the database.
 */
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { randomBytes, randomInt } from 'node:crypto';
import type { Database } from '../../db/port.js';
import {
  encryptResource,
  MAX_CLOCK_SKEW_SECONDS,
  parseAuthorization,
  platformHeaders,
  rsaVerify,
  signedMessage,
} from '../v3/crypto.js';
import { chinaRfc3339 } from '../v3/client.js';
import type { StandInCredentials } from './credentials.js';
import * as store from './store.js';

export const STAND_IN_PAGE_PATH = '/wechat-pay/h5';

export interface StandInOptions {
  db: Database;
  /** The keys, made or read on first use. */
  credentials: () => StandInCredentials;
  now: () => number;
  log: FastifyBaseLogger;
  /**
   * The origin whose H5 page the payer opens for a transaction, given the merchant's `app_url`.
   * The stand-in's payer pages are served by the merchant's server itself (pages.ts).
   */
  pageOrigin: (appUrl: string | undefined) => string;
}

export interface SignedNotification {
  headers: Record<string, string>;
  body: string;
}

export type PayOutcome = 'paid' | 'already-paid' | 'not-payable' | 'unknown';

const seconds = (ms: number) => Math.floor(ms / 1000);

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function refuse(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code, message });
}

export class WechatPayStandIn {
  readonly server: FastifyInstance;
  private readonly db: Database;

  constructor(private readonly options: StandInOptions) {
    this.db = options.db;
    this.server = this.buildServer();
  }

  get credentials(): StandInCredentials {
    return this.options.credentials();
  }

  /** The base address of the API once it listens. */
  baseUrl(): string {
    const address = this.server.server.address();
    if (!address || typeof address !== 'object') throw new Error('the WeChat Pay stand-in is not listening');
    return `http://127.0.0.1:${address.port}`;
  }

  async listen(): Promise<void> {
    await this.server.listen({ host: '127.0.0.1', port: 0 });
  }

  /**
   * A notification as the service sends it: the event and its resource encrypted under the API v3
   * key, signed with the platform key. `overrides` let a test forge one that must be refused.
   */
  notification(
    eventType: string,
    resource: Json,
    overrides: { timestamp?: number; nonce?: string; apiV3Key?: string; associatedData?: string } = {},
  ): SignedNotification {
    const associatedData = overrides.associatedData ?? (eventType.startsWith('REFUND') ? 'refund' : 'transaction');
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: chinaRfc3339(new Date(this.options.now())),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: encryptResource(
        JSON.stringify(resource),
        overrides.apiV3Key ?? this.credentials.apiV3Key,
        associatedData,
        associatedData,
      ),
    });
    const headers = platformHeaders({
      key: this.credentials.platformKey,
      serial: this.credentials.platformSerial,
      body,
      timestamp: overrides.timestamp ?? seconds(this.options.now()),
      ...(overrides.nonce ? { nonce: overrides.nonce } : {}),
    });
    return { headers: { ...headers, 'content-type': 'application/json' }, body };
  }

  /** The decrypted resource of a transaction's success notification. */
  transactionResource(t: store.StandInTransaction): Json {
    return {
      mchid: t.mchid,
      appid: t.appid,
      out_trade_no: t.outTradeNo,
      transaction_id: t.transactionId,
      trade_type: 'MWEB',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      attach: '',
      success_time: chinaRfc3339(new Date((t.successAt ?? seconds(this.options.now())) * 1000)),
      payer: { openid: 'o-stand-in-payer' },
      amount: { total: t.amountFen, payer_total: t.amountFen, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  refundResource(r: store.StandInRefund, t: store.StandInTransaction): Json {
    return {
      mchid: t.mchid,
      out_trade_no: t.outTradeNo,
      transaction_id: t.transactionId,
      out_refund_no: r.outRefundNo,
      refund_id: r.refundId,
      refund_status: r.status,
      success_time: chinaRfc3339(new Date((r.successAt ?? seconds(this.options.now())) * 1000)),
      user_received_account: '支付用户零钱',
      amount: { total: t.amountFen, refund: r.refundFen, payer_total: t.amountFen, payer_refund: r.refundFen },
    };
  }

  /** Sends a notification; true when the merchant answered 2xx. */
  async deliver(url: string, notification: SignedNotification): Promise<boolean> {
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: notification.headers,
        body: notification.body,
        signal: AbortSignal.timeout(5000),
      });
      await response.arrayBuffer();
      return response.ok;
    } catch (error) {
      this.options.log.warn(
        { err: { name: (error as Error).name } },
        'WeChat Pay stand-in: notification not delivered',
      );
      return false;
    }
  }

  lookUp(prepayId: string): Promise<store.StandInTransaction | undefined> {
    return store.findByPrepayId(this.db, prepayId);
  }

  /** The payer's browser opened the H5 page: the payment goes to the "WeChat app". */
  async open(prepayId: string): Promise<store.StandInTransaction | undefined> {
    const found = await store.findByPrepayId(this.db, prepayId);
    if (!found) return undefined;
    await store.setOpened(this.db, found.outTradeNo, seconds(this.options.now()));
    return store.findTransaction(this.db, found.outTradeNo);
  }

  waiting(): Promise<store.StandInTransaction[]> {
    return store.openedUnpaid(this.db);
  }

  abandon(outTradeNo: string): Promise<boolean> {
    return store.clearOpened(this.db, outTradeNo);
  }

  /**
   * The payer confirms in the "WeChat app": the transaction succeeds once, and its notification
   * is sent to the merchant (and awaited, so that a page or a test sees its effect). A lost
   * notification leaves the merchant to learn of the payment by querying.
   */
  async pay(outTradeNo: string): Promise<PayOutcome> {
    if (!(await store.findTransaction(this.db, outTradeNo))) return 'unknown';
    const transactionId = `4200${String(Date.now()).slice(-10)}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
    if (!(await store.setSucceeded(this.db, outTradeNo, transactionId, seconds(this.options.now())))) {
      // Read after the failed transition: another confirmation, here or in another process, may
      // have paid it in between.
      const now = await store.findTransaction(this.db, outTradeNo);
      return now?.tradeState === 'SUCCESS' || now?.tradeState === 'REFUND' ? 'already-paid' : 'not-payable';
    }
    const paid = (await store.findTransaction(this.db, outTradeNo))!;
    await this.deliver(paid.notifyUrl, this.notification('TRANSACTION.SUCCESS', this.transactionResource(paid)));
    return 'paid';
  }

  private async settleRefund(outRefundNo: string): Promise<void> {
    if (!(await store.setRefunded(this.db, outRefundNo, seconds(this.options.now())))) return;
    const refund = (await store.findRefund(this.db, outRefundNo))!;
    const transaction = (await store.findTransaction(this.db, refund.outTradeNo))!;
    if ((await store.refundedFen(this.db, transaction.outTradeNo)) >= transaction.amountFen) {
      await store.setTradeRefunded(this.db, transaction.outTradeNo);
    }
    await this.deliver(refund.notifyUrl, this.notification('REFUND.SUCCESS', this.refundResource(refund, transaction)));
  }

  private transactionAnswer(t: store.StandInTransaction): Json {
    return {
      appid: t.appid,
      mchid: t.mchid,
      out_trade_no: t.outTradeNo,
      ...(t.transactionId ? { transaction_id: t.transactionId } : {}),
      trade_type: 'MWEB',
      trade_state: t.tradeState,
      trade_state_desc: { NOTPAY: '未支付', SUCCESS: '支付成功', CLOSED: '已关闭', REFUND: '转入退款' }[t.tradeState],
      ...(t.successAt ? { success_time: chinaRfc3339(new Date(t.successAt * 1000)) } : {}),
      amount:
        t.tradeState === 'NOTPAY' || t.tradeState === 'CLOSED'
          ? { total: t.amountFen, currency: 'CNY' }
          : { total: t.amountFen, payer_total: t.amountFen, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  private refundAnswer(r: store.StandInRefund, t: store.StandInTransaction): Json {
    return {
      refund_id: r.refundId,
      out_refund_no: r.outRefundNo,
      transaction_id: t.transactionId,
      out_trade_no: t.outTradeNo,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      create_time: chinaRfc3339(new Date(r.createdAt * 1000)),
      status: r.status,
      amount: {
        total: t.amountFen,
        refund: r.refundFen,
        payer_total: t.amountFen,
        payer_refund: r.refundFen,
        currency: 'CNY',
      },
    };
  }

  /** Whether the request carries a valid signature of the merchant's key over what was sent. */
  private signedByMerchant(request: FastifyRequest, body: string): boolean {
    const auth = parseAuthorization(request.headers.authorization);
    const { credentials } = this;
    if (!auth || auth.mchid !== credentials.mchid || auth.serial_no !== credentials.merchantSerial) return false;
    if (!/^\d{1,12}$/.test(auth.timestamp)) return false;
    if (Math.abs(seconds(this.options.now()) - Number(auth.timestamp)) > MAX_CLOCK_SKEW_SECONDS) return false;
    return rsaVerify(
      credentials.merchantPublicKey,
      signedMessage(request.method, request.url, auth.timestamp, auth.nonce_str, body),
      auth.signature,
    );
  }

  private buildServer(): FastifyInstance {
    const server = Fastify({
      loggerInstance: this.options.log,
      logController: new LogController({ disableRequestLogging: true }),
      bodyLimit: 64 * 1024,
    });
    const raw = new WeakMap<FastifyRequest, string>();
    server.removeAllContentTypeParsers();
    server.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      raw.set(request, body as string);
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(null, null);
      }
    });

    server.addHook('preHandler', async (request, reply) => {
      if (!this.signedByMerchant(request, raw.get(request) ?? '')) {
        return refuse(reply, 401, 'SIGN_ERROR', '签名错误');
      }
    });
    // Every answer, refusals included, is signed with the platform key.
    server.addHook('onSend', async (_request, reply, payload) => {
      const body =
        typeof payload === 'string' ? payload : payload === null || payload === undefined ? '' : String(payload);
      const headers = platformHeaders({
        key: this.credentials.platformKey,
        serial: this.credentials.platformSerial,
        body,
        timestamp: seconds(this.options.now()),
      });
      for (const [name, value] of Object.entries(headers)) reply.header(name, value);
      reply.header('request-id', randomBytes(12).toString('hex'));
      return body;
    });
    server.setNotFoundHandler((_request, reply) => refuse(reply, 404, 'NOT_FOUND', '请求的资源不存在'));
    server.setErrorHandler((_error, _request, reply) => refuse(reply, 500, 'SYSTEM_ERROR', '系统错误'));

    const { db } = this;
    const now = () => seconds(this.options.now());

    server.post('/v3/pay/transactions/h5', async (request, reply) => {
      const body = request.body;
      if (!isObject(body)) return refuse(reply, 400, 'PARAM_ERROR', '请求体不是JSON对象');
      const amount = isObject(body.amount) ? body.amount : {};
      const scene = isObject(body.scene_info) ? body.scene_info : {};
      const h5 = isObject(scene.h5_info) ? scene.h5_info : {};
      const { appid, mchid, description, out_trade_no: outTradeNo, notify_url: notifyUrl } = body;
      if (mchid !== this.credentials.mchid) return refuse(reply, 400, 'MCH_NOT_EXISTS', '商户号不存在');
      if (appid !== this.credentials.appid) return refuse(reply, 400, 'APPID_MCHID_NOT_MATCH', 'AppID和mch_id不匹配');
      if (typeof outTradeNo !== 'string' || !/^[0-9A-Za-z_*|-]{6,32}$/.test(outTradeNo)) {
        return refuse(reply, 400, 'PARAM_ERROR', 'out_trade_no 格式错误');
      }
      if (typeof description !== 'string' || description === '' || description.length > 127) {
        return refuse(reply, 400, 'PARAM_ERROR', 'description 格式错误');
      }
      if (typeof notifyUrl !== 'string' || !/^https?:\/\/[^\s]+$/.test(notifyUrl)) {
        return refuse(reply, 400, 'PARAM_ERROR', 'notify_url 格式错误');
      }
      if (
        !Number.isSafeInteger(amount.total) ||
        (amount.total as number) <= 0 ||
        (amount.currency ?? 'CNY') !== 'CNY'
      ) {
        return refuse(reply, 400, 'PARAM_ERROR', 'amount 格式错误');
      }
      if (typeof scene.payer_client_ip !== 'string' || scene.payer_client_ip === '' || h5.type === undefined) {
        return refuse(reply, 400, 'PARAM_ERROR', 'scene_info 格式错误');
      }
      let expiresAt: number | null = null;
      if (body.time_expire !== undefined) {
        const parsed = typeof body.time_expire === 'string' ? Date.parse(body.time_expire) : NaN;
        if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/.test(String(body.time_expire)) || Number.isNaN(parsed)) {
          return refuse(reply, 400, 'PARAM_ERROR', 'time_expire 格式错误');
        }
        expiresAt = Math.floor(parsed / 1000);
      }
      const prepayId = `wx${new Date(this.options.now()).toISOString().replace(/\D/g, '').slice(0, 14)}${randomBytes(13).toString('hex')}`;
      const pageOrigin = this.options.pageOrigin(typeof h5.app_url === 'string' ? h5.app_url : undefined);
      // Requests for one order at once, through any process: the first creates it, the others
      // find it, as does a later request for a new link.
      const created = await store.insertTransaction(db, {
        outTradeNo,
        mchid,
        appid,
        description,
        amountFen: amount.total as number,
        notifyUrl,
        payerIp: scene.payer_client_ip,
        pageOrigin,
        prepayId,
        createdAt: now(),
        expiresAt,
      });
      let issued = prepayId;
      if (!created) {
        const known = (await store.findTransaction(db, outTradeNo))!;
        // The same order may ask for a new link; the same number with other terms may not.
        if (known.amountFen !== amount.total || known.description !== description) {
          return refuse(reply, 400, 'INVALID_REQUEST', '201 商户订单号重复');
        }
        if (known.tradeState !== 'NOTPAY') return refuse(reply, 400, 'ORDERPAID', '该订单已支付或已关闭');
        // Links issued before stay valid: they name the same prepay id.
        if (expiresAt !== null) await store.setExpiry(db, outTradeNo, expiresAt);
        issued = known.prepayId;
      }
      const query = new URLSearchParams({ prepay_id: issued, package: String(randomInt(1e9, 1e10)) });
      return reply.send({ h5_url: `${pageOrigin}${STAND_IN_PAGE_PATH}?${query.toString()}` });
    });

    server.get<{ Params: { no: string }; Querystring: { mchid?: string } }>(
      '/v3/pay/transactions/out-trade-no/:no',
      async (request, reply) => {
        if (request.query.mchid !== this.credentials.mchid) return refuse(reply, 400, 'MCH_NOT_EXISTS', '商户号不存在');
        const found = await store.findTransaction(db, request.params.no);
        if (!found) return refuse(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
        return reply.send(this.transactionAnswer(found));
      },
    );

    server.post<{ Params: { no: string } }>('/v3/pay/transactions/out-trade-no/:no/close', async (request, reply) => {
      if (!isObject(request.body) || request.body.mchid !== this.credentials.mchid) {
        return refuse(reply, 400, 'MCH_NOT_EXISTS', '商户号不存在');
      }
      const found = await store.findTransaction(db, request.params.no);
      if (!found) return refuse(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
      if (found.tradeState === 'SUCCESS' || found.tradeState === 'REFUND') {
        return refuse(reply, 400, 'ORDERPAID', '订单已支付');
      }
      await store.setClosed(db, found.outTradeNo);
      return reply.code(204).send();
    });

    server.post('/v3/refund/domestic/refunds', async (request, reply) => {
      const body = request.body;
      if (!isObject(body)) return refuse(reply, 400, 'PARAM_ERROR', '请求体不是JSON对象');
      const amount = isObject(body.amount) ? body.amount : {};
      const { out_trade_no: outTradeNo, out_refund_no: outRefundNo, notify_url: notifyUrl } = body;
      if (typeof outRefundNo !== 'string' || !/^[0-9A-Za-z_*|@-]{1,64}$/.test(outRefundNo)) {
        return refuse(reply, 400, 'PARAM_ERROR', 'out_refund_no 格式错误');
      }
      if (typeof notifyUrl !== 'string' || !/^https?:\/\/[^\s]+$/.test(notifyUrl)) {
        return refuse(reply, 400, 'PARAM_ERROR', 'notify_url 格式错误');
      }
      const transaction = typeof outTradeNo === 'string' ? await store.findTransaction(db, outTradeNo) : undefined;
      if (!transaction || transaction.mchid !== this.credentials.mchid) {
        return refuse(reply, 404, 'RESOURCE_NOT_EXISTS', '订单不存在');
      }
      const known = await store.findRefund(db, outRefundNo);
      if (known) {
        if (known.outTradeNo !== transaction.outTradeNo || known.refundFen !== amount.refund) {
          return refuse(reply, 400, 'INVALID_REQUEST', '退款单号重复');
        }
        return reply.send(this.refundAnswer(known, transaction));
      }
      if (transaction.tradeState !== 'SUCCESS') return refuse(reply, 400, 'INVALID_REQUEST', '订单未支付或已全额退款');
      const refund = amount.refund;
      if (!Number.isSafeInteger(refund) || (refund as number) <= 0 || amount.total !== transaction.amountFen) {
        return refuse(reply, 400, 'PARAM_ERROR', 'amount 格式错误');
      }
      if ((refund as number) + (await store.refundedFen(db, transaction.outTradeNo)) > transaction.amountFen) {
        return refuse(reply, 400, 'NOT_ENOUGH', '可退金额不足');
      }
      await store.insertRefund(db, {
        outRefundNo,
        refundId: `5030${String(randomInt(0, 1e12)).padStart(12, '0')}${String(randomInt(0, 1e12)).padStart(12, '0')}`,
        outTradeNo: transaction.outTradeNo,
        refundFen: refund as number,
        notifyUrl,
        createdAt: now(),
      });
      // The refund is processed after it was accepted, and its result arrives as a notification.
      setImmediate(() => void this.settleRefund(outRefundNo));
      return reply.send(this.refundAnswer((await store.findRefund(db, outRefundNo))!, transaction));
    });

    server.get<{ Params: { no: string } }>('/v3/refund/domestic/refunds/:no', async (request, reply) => {
      const found = await store.findRefund(db, request.params.no);
      const transaction = found && (await store.findTransaction(db, found.outTradeNo));
      if (!found || !transaction || transaction.mchid !== this.credentials.mchid) {
        return refuse(reply, 404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
      }
      return reply.send(this.refundAnswer(found, transaction));
    });

    return server;
  }
}
