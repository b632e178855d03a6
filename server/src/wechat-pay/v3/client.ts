/**
 * A WeChat Pay API v3 client for H5 payments: every request is signed with the merchant's key,
 * every answer is checked against the platform's key before it is believed, and notifications are
 * verified and decrypted (`openNotification`). It talks HTTP with the global `fetch`, to the real
 * service or to the local stand-in, which speaks the same protocol.
 */
import type { KeyObject } from 'node:crypto';
import {
  authorization,
  decryptResource,
  nonceString,
  verifyPlatformSignature,
  type EncryptedResource,
  type SignatureCheck,
  type SignedHeaders,
} from './crypto.js';

export interface MerchantConfig {
  /** The API's base address, e.g. https://api.mch.weixin.qq.com */
  baseUrl: string;
  mchid: string;
  appid: string;
  /** The serial number of the merchant's API certificate. */
  serialNo: string;
  privateKey: KeyObject;
  /** The API v3 key (32 characters) that notifications are encrypted under. */
  apiV3Key: string;
  /** The platform's verification keys by serial (public key id or certificate serial). */
  platformKeys: ReadonlyMap<string, KeyObject>;
  /** How long a request may take, in milliseconds. */
  timeoutMs?: number;
  /** The clock in milliseconds. */
  now?: () => number;
}

/** The provider refused a request or answered something we cannot trust. */
export class WechatPayError extends Error {
  constructor(
    message: string,
    /** The HTTP status, 0 when there was no trustworthy answer. */
    readonly status: number,
    /** The provider's error code, such as ORDERPAID or ORDER_NOT_EXIST. */
    readonly code?: string,
  ) {
    super(message);
  }
}

export type TradeState = 'SUCCESS' | 'REFUND' | 'NOTPAY' | 'CLOSED' | 'REVOKED' | 'USERPAYING' | 'PAYERROR';

export interface Transaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id?: string;
  trade_state: TradeState;
  trade_state_desc?: string;
  success_time?: string;
  amount?: { total: number; payer_total?: number; currency?: string; payer_currency?: string };
}

export type RefundStatus = 'SUCCESS' | 'CLOSED' | 'PROCESSING' | 'ABNORMAL';

export interface Refund {
  refund_id: string;
  out_refund_no: string;
  out_trade_no: string;
  transaction_id?: string;
  status: RefundStatus;
  amount: { total: number; refund: number; currency?: string };
}

export interface H5Order {
  outTradeNo: string;
  description: string;
  amountFen: number;
  payerIp: string;
  notifyUrl: string;
  /** The merchant's site the payment starts from. */
  appUrl?: string;
  /** When the payment may no longer be made. */
  expiresAt?: Date;
}

export interface RefundRequest {
  outTradeNo: string;
  outRefundNo: string;
  refundFen: number;
  totalFen: number;
  reason?: string;
  notifyUrl: string;
}

/** A verified, decrypted notification. */
export interface Notification<T> {
  id: string;
  eventType: string;
  nonce: string;
  resource: T;
}

/** RFC 3339 in China time, as the API wants it: 2025-06-01T10:00:00+08:00. */
export function chinaRfc3339(date: Date): string {
  return new Date(date.getTime() + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00';
}

export class WechatPayClient {
  private readonly now: () => number;

  constructor(readonly config: MerchantConfig) {
    this.now = config.now ?? Date.now;
  }

  get mchid(): string {
    return this.config.mchid;
  }

  get appid(): string {
    return this.config.appid;
  }

  /** Creates an H5 transaction; the `h5_url` is where the payer's browser goes to pay. */
  async createH5(order: H5Order): Promise<string> {
    const body = {
      appid: this.config.appid,
      mchid: this.config.mchid,
      description: order.description,
      out_trade_no: order.outTradeNo,
      ...(order.expiresAt ? { time_expire: chinaRfc3339(order.expiresAt) } : {}),
      notify_url: order.notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
      scene_info: {
        payer_client_ip: order.payerIp,
        h5_info: { type: 'Wap', ...(order.appUrl ? { app_url: order.appUrl } : {}) },
      },
    };
    const answer = await this.request<{ h5_url?: unknown }>('POST', '/v3/pay/transactions/h5', body);
    if (typeof answer?.h5_url !== 'string') throw new WechatPayError('no h5_url in the answer', 0);
    return answer.h5_url;
  }

  /** The transaction's state at the provider; throws with code ORDER_NOT_EXIST for an unknown one. */
  async query(outTradeNo: string): Promise<Transaction> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.config.mchid)}`;
    const answer = await this.request<Transaction>('GET', path);
    if (!answer || typeof answer.trade_state !== 'string') throw new WechatPayError('no trade_state in the answer', 0);
    return answer;
  }

  /** Closes an unpaid transaction; throws with code ORDERPAID when it was paid meanwhile. */
  async close(outTradeNo: string): Promise<void> {
    await this.request('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, {
      mchid: this.config.mchid,
    });
  }

  async refund(request: RefundRequest): Promise<Refund> {
    return this.checkedRefund(
      await this.request<Refund>('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: request.outTradeNo,
        out_refund_no: request.outRefundNo,
        ...(request.reason ? { reason: request.reason } : {}),
        notify_url: request.notifyUrl,
        amount: { refund: request.refundFen, total: request.totalFen, currency: 'CNY' },
      }),
    );
  }

  async queryRefund(outRefundNo: string): Promise<Refund> {
    return this.checkedRefund(
      await this.request<Refund>('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`),
    );
  }

  private checkedRefund(answer: Refund | undefined): Refund {
    if (!answer || typeof answer.status !== 'string') throw new WechatPayError('no refund status in the answer', 0);
    return answer;
  }

  /** Checks a notification's signature and time (not its nonce: the caller keeps those). */
  verify(headers: SignedHeaders, body: string): SignatureCheck {
    return verifyPlatformSignature(headers, body, this.config.platformKeys, Math.floor(this.now() / 1000));
  }

  /**
   * Decrypts the resource of a notification whose signature `verify` accepted. Throws when the
   * body is not a notification or its resource was not encrypted under our API v3 key.
   */
  decryptNotification<T>(body: string, nonce: string): Notification<T> {
    const parsed = JSON.parse(body) as { id?: unknown; event_type?: unknown; resource?: EncryptedResource };
    if (typeof parsed.id !== 'string' || typeof parsed.event_type !== 'string' || !parsed.resource) {
      throw new Error('not a notification');
    }
    const resource = JSON.parse(decryptResource(parsed.resource, this.config.apiV3Key)) as T;
    return { id: parsed.id, eventType: parsed.event_type, nonce, resource };
  }

  private async request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T | undefined> {
    const text = body === undefined ? '' : JSON.stringify(body);
    const timestamp = Math.floor(this.now() / 1000);
    const headers: Record<string, string> = {
      accept: 'application/json',
      'user-agent': 'marketplace-server',
      authorization: authorization({
        mchid: this.config.mchid,
        serialNo: this.config.serialNo,
        key: this.config.privateKey,
        method,
        url: path,
        body: text,
        timestamp,
        nonce: nonceString(),
      }),
    };
    if (body !== undefined) headers['content-type'] = 'application/json';
    let response: Response;
    try {
      response = await fetch(new URL(path, this.config.baseUrl), {
        method,
        headers,
        ...(body !== undefined ? { body: text } : {}),
        signal: AbortSignal.timeout(this.config.timeoutMs ?? 5000),
      });
    } catch (error) {
      throw new WechatPayError(`request failed: ${(error as Error).name}`, 0);
    }
    const answer = await response.text();
    // An answer not signed by the platform may come from anyone between us and it: it is not read.
    const check = this.verify(Object.fromEntries(response.headers), answer);
    if (!check.ok) throw new WechatPayError(`answer not trusted (${check.reason})`, 0);
    let parsed: unknown;
    try {
      parsed = answer === '' ? undefined : JSON.parse(answer);
    } catch {
      throw new WechatPayError('answer is not JSON', response.status);
    }
    if (!response.ok) {
      const { code, message } = (parsed ?? {}) as { code?: string; message?: string };
      throw new WechatPayError(`refused: ${code ?? response.status} ${message ?? ''}`.trim(), response.status, code);
    }
    return parsed as T | undefined;
  }
}
