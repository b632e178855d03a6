/**
 * The merchant's side of WeChat Pay: what this server asks of the provider and what it believes
 * of it. Payments are created in the payments module; this turns them into H5 transactions,
 * marks them paid when a verified notification (or, failing that, a query) says so, and closes
 * and refunds them.
 *
 * A notification is believed only when all of this holds: it is signed by a platform key we know,
 * its timestamp is within 5 minutes, its nonce was not seen before, its resource decrypts under
 * our API v3 key, and the merchant, app, order number and amount are those of a payment issued
 * here. The nonce is taken in the same transaction that marks the payment paid, so a refused
 * notification changes nothing at all.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Database, Tx } from '../db/port.js';
import { confirmPayment, confirmPaymentIn, findPayment, type ConfirmOutcome, type Payment } from '../payments/index.js';
import { MAX_CLOCK_SKEW_SECONDS, type SignedHeaders } from './v3/crypto.js';
import { WechatPayError, type Refund, type RefundStatus, type Transaction, type WechatPayClient } from './v3/client.js';
import * as store from './store.js';

export type { RefundRecord } from './store.js';

/** The payer's polling asks the provider about one payment at most this often. */
export const QUERY_INTERVAL_SECONDS = 5;

/**
 * How long an issued H5 link is given again to the same payer; the provider keeps it valid for
 * 5 minutes, so a payer who reopens the checkout still has a minute to pay.
 */
export const LINK_REUSE_SECONDS = 240;

/**
 * A refund still processing this long after it was asked for is asked about (its notification may
 * have been lost, or the request may never have reached the provider), then at most this often.
 */
export const REFUND_FOLLOW_UP_SECONDS = 120;
export const REFUND_QUERY_INTERVAL_SECONDS = 600;
export const REFUND_FOLLOW_UP_SWEEP_MS = 60_000;

export const NOTIFY_PATH = '/wechat-pay/notify';
export const REFUND_NOTIFY_PATH = '/wechat-pay/notify/refund';

const seconds = (ms: number) => Math.floor(ms / 1000);

/** What a notification endpoint answers: 204 taken, otherwise a refusal the provider retries. */
export interface NotificationAnswer {
  status: number;
  body?: { code: 'FAIL'; message: string };
  /** Why it was refused, for the log. */
  reason?: string;
}

const taken: NotificationAnswer = { status: 204 };
const refused = (status: number, reason: string): NotificationAnswer => ({
  status,
  body: { code: 'FAIL', message: status >= 500 ? '处理失败' : '验签失败或内容不符' },
  reason,
});

export interface RefundSettled {
  refundNo: string;
  payid: string;
  amountFen: number;
  status: RefundStatus;
}

export type RefundListener = (refund: RefundSettled, tx: Tx) => Promise<void>;

interface TransactionResource {
  mchid?: unknown;
  appid?: unknown;
  out_trade_no?: unknown;
  trade_state?: unknown;
  amount?: { total?: unknown; currency?: unknown };
}

interface RefundResource {
  mchid?: unknown;
  out_trade_no?: unknown;
  out_refund_no?: unknown;
  refund_status?: unknown;
  amount?: { refund?: unknown };
}

const description = (payment: Payment) =>
  payment.kind === 'order' ? `营销资源订单 ${payment.payid}` : `账户充值 ${payment.payid}`;

export interface MerchantOptions {
  db: Database;
  client: WechatPayClient;
  /** The address notifications are sent to; refunds' go to its `/refund`. */
  notifyUrl: () => string;
  now: () => number;
  log: FastifyBaseLogger;
}

export class WechatPayMerchant {
  private readonly refundListeners: RefundListener[] = [];

  constructor(private readonly options: MerchantOptions) {}

  private get db(): Database {
    return this.options.db;
  }

  /** The API client; its configuration names the merchant account. */
  get client(): WechatPayClient {
    return this.options.client;
  }

  /**
   * The H5 link of a pending payment (the client's `mweb_url`): an H5 transaction at the
   * provider for its number and amount. `payerIp` is the payer's address as this server sees
   * it, `appUrl` the site the payment starts from, `expiresAt` (Unix seconds) when the provider
   * must stop taking it: pass an order's pay-by time so that the provider refuses a late payment
   * by itself. A link issued for the same payment, payer address and site in the last few
   * minutes is given again rather than asked for anew. Throws when the provider refuses or is
   * unreachable; nothing is stored then.
   */
  async payLink(payment: Payment, payer: { payerIp: string; appUrl: string; expiresAt?: number }): Promise<string> {
    const key = { payid: payment.payid, payerIp: payer.payerIp, appUrl: payer.appUrl };
    const now = seconds(this.options.now());
    const recent = await store.recentLink(this.db, key, now - LINK_REUSE_SECONDS);
    if (recent !== undefined) return recent;
    const link = await this.client.createH5({
      outTradeNo: payment.payid,
      description: description(payment),
      amountFen: payment.amountFen,
      payerIp: payer.payerIp,
      appUrl: payer.appUrl,
      notifyUrl: this.options.notifyUrl(),
      ...(payer.expiresAt !== undefined ? { expiresAt: new Date(payer.expiresAt * 1000) } : {}),
    });
    await store.keepLink(this.db, key, link, now, 3600);
    return link;
  }

  /** Whether a provider's account of a transaction is the successful payment of `payment`. */
  private matches(payment: Payment, resource: TransactionResource): boolean {
    return (
      resource.mchid === this.client.mchid &&
      resource.appid === this.client.appid &&
      resource.out_trade_no === payment.payid &&
      resource.trade_state === 'SUCCESS' &&
      resource.amount?.total === payment.amountFen &&
      (resource.amount.currency === undefined || resource.amount.currency === 'CNY')
    );
  }

  /**
   * The payer polls a payment that no notification has paid yet: ask the provider, at most once
   * every few seconds per payment, and mark it paid when the provider says it was. True when the
   * payment is paid now. Provider failures count as "not yet".
   */
  async refresh(payid: string): Promise<boolean> {
    const payment = await findPayment(this.db, payid);
    if (!payment) return false;
    if (payment.state === 'paid') return true;
    if (payment.state !== 'pending') return false;
    if (!(await store.claimQuery(this.db, payid, seconds(this.options.now()), QUERY_INTERVAL_SECONDS))) return false;
    let transaction: Transaction;
    try {
      transaction = await this.client.query(payid);
    } catch (error) {
      if (!(error instanceof WechatPayError && error.code === 'ORDER_NOT_EXIST')) {
        this.options.log.warn({ err: { message: (error as Error).message } }, 'WeChat Pay query failed');
      }
      return false;
    }
    if (transaction.trade_state !== 'SUCCESS') return false;
    if (!this.matches(payment, transaction)) {
      this.options.log.error({ payid }, 'WeChat Pay query answered a transaction that does not match the payment');
      return false;
    }
    const outcome = await confirmPayment(this.db, payid, this.options.now());
    return outcome === 'paid' || outcome === 'already-paid';
  }

  /**
   * Closes a payment's transaction at the provider, for an order whose time to pay has run out.
   * 'closed': nobody can pay it any more; 'paid': it was paid meanwhile (and is now marked paid
   * here, so the caller must not cancel what it pays for). Throws when the provider could not be
   * reached; the caller tries again later.
   *
   * Entry point for order expiry: call it before cancelling an unpaid order, and cancel only on
   * 'closed'.
   */
  async close(payid: string): Promise<'closed' | 'paid'> {
    try {
      await this.client.close(payid);
    } catch (error) {
      if (error instanceof WechatPayError && error.code === 'ORDER_NOT_EXIST') return 'closed';
      if (!(error instanceof WechatPayError && error.code === 'ORDERPAID')) throw error;
    }
    // Closing cannot undo a payment the provider took just before: ask once more.
    const transaction = await this.client.query(payid).catch(() => undefined);
    if (transaction === undefined) throw new WechatPayError('the transaction state could not be read after closing', 0);
    if (transaction.trade_state === 'SUCCESS' || transaction.trade_state === 'REFUND') {
      const payment = await findPayment(this.db, payid);
      if (payment && this.matches(payment, { ...transaction, trade_state: 'SUCCESS' })) {
        await confirmPayment(this.db, payid, this.options.now());
      }
      return 'paid';
    }
    return 'closed';
  }

  /**
   * Refunds `amountFen` of a paid payment through the provider's refunds API. `refundNo` is the
   * caller's own number for the refund (the same number asks again without refunding twice).
   * The refund is recorded as PROCESSING before the provider is asked and settled by its refund
   * notification, which runs the listeners of `onRefundSettled` exactly once, inside the
   * transaction that records the outcome. Throws when the provider refuses; the record is then
   * dropped.
   *
   * Entry point for the console's refund: call it with the order's payment number, and move the
   * money on the console's side in an `onRefundSettled` listener.
   */
  async refund(input: {
    payid: string;
    refundNo: string;
    amountFen: number;
    reason?: string;
  }): Promise<store.RefundRecord> {
    const payment = await findPayment(this.db, input.payid);
    if (!payment || payment.state !== 'paid') throw new Error('only a paid payment can be refunded');
    if (!Number.isSafeInteger(input.amountFen) || input.amountFen <= 0) {
      throw new Error('a refund needs a whole, positive amount of fen');
    }
    const created = await this.db.transaction(async (tx) => {
      // Two refunds of one payment at once must not both fit into what is left of it.
      await tx.lock(`wechat-pay-refund ${input.payid}`);
      const known = await store.findRefund(tx, input.refundNo);
      if (known) {
        if (known.payid !== input.payid || known.amountFen !== input.amountFen) {
          throw new Error('that refund number is taken');
        }
        return false;
      }
      if ((await store.refundedFen(tx, input.payid)) + input.amountFen > payment.amountFen) {
        throw new Error('more than the payment would be refunded');
      }
      await store.insertRefund(tx, { ...input, time: seconds(this.options.now()) });
      return true;
    });
    let answer: Refund;
    try {
      answer = await this.client.refund({
        outTradeNo: input.payid,
        outRefundNo: input.refundNo,
        refundFen: input.amountFen,
        totalFen: payment.amountFen,
        ...(input.reason ? { reason: input.reason } : {}),
        notifyUrl: `${this.options.notifyUrl()}/refund`,
      });
    } catch (error) {
      // A refusal means no refund; a lost answer may still be one, so the record stays to be settled.
      if (created && error instanceof WechatPayError && error.status >= 400 && error.status < 500) {
        await store.deleteRefund(this.db, input.refundNo);
      }
      throw error;
    }
    if (answer.status !== 'PROCESSING') {
      await this.settle(input.refundNo, input.payid, answer.amount.refund, answer.status);
    }
    return (await store.findRefund(this.db, input.refundNo))!;
  }

  /**
   * Follows up refunds still processing `olderThanSeconds` after they were asked for: the
   * provider's answer settles them as its notification would have; a refund the provider does not
   * know (the request never reached it) is asked for again with the same number, which the
   * provider refunds at most once. Each refund is asked about at most once per
   * `REFUND_QUERY_INTERVAL_SECONDS`, whichever process sweeps. Failures wait for the next sweep.
   * Returns how many refunds this call settled.
   */
  async followUpRefunds(olderThanSeconds = REFUND_FOLLOW_UP_SECONDS): Promise<number> {
    const now = seconds(this.options.now());
    let settled = 0;
    for (const record of await store.processingRefunds(this.db, now - olderThanSeconds)) {
      if (!(await store.claimQuery(this.db, `refund ${record.refundNo}`, now, REFUND_QUERY_INTERVAL_SECONDS))) continue;
      try {
        const answer = await this.askAgainAbout(record);
        if (answer.status === 'PROCESSING') continue;
        const outcome = await this.settle(record.refundNo, record.payid, answer.amount.refund, answer.status);
        if (outcome === 'settled') settled += 1;
        else if (outcome === 'mismatch') {
          this.options.log.error({ refundNo: record.refundNo }, 'WeChat Pay answered another amount for a refund');
        }
      } catch (error) {
        this.options.log.warn(
          { err: { message: (error as Error).message }, refundNo: record.refundNo },
          'a processing refund could not be followed up',
        );
      }
    }
    return settled;
  }

  private async askAgainAbout(record: store.RefundRecord): Promise<Refund> {
    try {
      return await this.client.queryRefund(record.refundNo);
    } catch (error) {
      if (!(error instanceof WechatPayError && error.status === 404)) throw error;
      const payment = await findPayment(this.db, record.payid);
      if (!payment) throw error;
      return this.client.refund({
        outTradeNo: record.payid,
        outRefundNo: record.refundNo,
        refundFen: record.amountFen,
        totalFen: payment.amountFen,
        notifyUrl: `${this.options.notifyUrl()}/refund`,
      });
    }
  }

  /** Registers what happens once a refund is settled; runs inside that transaction. */
  onRefundSettled(listener: RefundListener): () => void {
    this.refundListeners.push(listener);
    return () => {
      const at = this.refundListeners.indexOf(listener);
      if (at >= 0) this.refundListeners.splice(at, 1);
    };
  }

  private settle(
    refundNo: string,
    payid: string,
    amountFen: unknown,
    status: RefundStatus,
    nonce?: string,
  ): Promise<'settled' | 'known' | 'mismatch' | 'replayed'> {
    const now = seconds(this.options.now());
    return this.db.transaction(async (tx) => {
      const record = await store.findRefund(tx, refundNo);
      if (!record || record.payid !== payid || record.amountFen !== amountFen) return 'mismatch' as const;
      if (nonce !== undefined && !(await store.takeNonce(tx, nonce, now, 2 * MAX_CLOCK_SKEW_SECONDS))) {
        return 'replayed' as const;
      }
      if (status === 'PROCESSING' || !(await store.settleRefund(tx, refundNo, status, now))) return 'known' as const;
      for (const listener of [...this.refundListeners]) {
        await listener({ refundNo, payid, amountFen: record.amountFen, status }, tx);
      }
      return 'settled' as const;
    });
  }

  private openNotification<T>(
    headers: SignedHeaders,
    body: string,
  ): { resource: T; eventType: string; nonce: string } | NotificationAnswer {
    const check = this.client.verify(headers, body);
    if (!check.ok) return refused(401, `signature: ${check.reason}`);
    try {
      return this.client.decryptNotification<T>(body, check.nonce!);
    } catch {
      return refused(400, 'resource does not decrypt');
    }
  }

  /** The transaction notification: a payment made. */
  async handlePaymentNotification(headers: SignedHeaders, body: string): Promise<NotificationAnswer> {
    const opened = this.openNotification<TransactionResource>(headers, body);
    if ('status' in opened) return opened;
    if (opened.eventType !== 'TRANSACTION.SUCCESS') return refused(400, `event ${opened.eventType}`);
    const { resource } = opened;
    const payment =
      typeof resource.out_trade_no === 'string' ? await findPayment(this.db, resource.out_trade_no) : undefined;
    if (!payment) return refused(400, 'no such payment');
    if (!this.matches(payment, resource)) return refused(400, 'does not match the payment');
    const now = this.options.now();
    let outcome: ConfirmOutcome | 'replayed';
    try {
      // The nonce is taken with the payment, so that a refused notification leaves no trace.
      outcome = await this.db.transaction(async (tx) => {
        if (!(await store.takeNonce(tx, opened.nonce, seconds(now), 2 * MAX_CLOCK_SKEW_SECONDS))) {
          return 'replayed' as const;
        }
        return confirmPaymentIn(tx, payment.payid, now);
      });
    } catch (error) {
      this.options.log.error({ err: error, payid: payment.payid }, 'a paid payment could not be recorded');
      return refused(500, 'not recorded');
    }
    if (outcome === 'replayed') return refused(400, 'nonce seen before');
    if (outcome === 'paid' || outcome === 'already-paid') return taken;
    return refused(400, `payment ${outcome}`);
  }

  /** The refund notification: a refund settled. */
  async handleRefundNotification(headers: SignedHeaders, body: string): Promise<NotificationAnswer> {
    const opened = this.openNotification<RefundResource>(headers, body);
    if ('status' in opened) return opened;
    const { resource } = opened;
    const status = resource.refund_status;
    if (
      !opened.eventType.startsWith('REFUND.') ||
      resource.mchid !== this.client.mchid ||
      typeof resource.out_refund_no !== 'string' ||
      typeof resource.out_trade_no !== 'string' ||
      (status !== 'SUCCESS' && status !== 'CLOSED' && status !== 'ABNORMAL')
    ) {
      return refused(400, 'not a refund of this merchant');
    }
    let outcome: Awaited<ReturnType<WechatPayMerchant['settle']>>;
    try {
      outcome = await this.settle(
        resource.out_refund_no,
        resource.out_trade_no,
        resource.amount?.refund,
        status,
        opened.nonce,
      );
    } catch (error) {
      this.options.log.error({ err: error }, 'a settled refund could not be recorded');
      return refused(500, 'not recorded');
    }
    if (outcome === 'mismatch') return refused(400, 'does not match a refund issued here');
    if (outcome === 'replayed') return refused(400, 'nonce seen before');
    return taken;
  }
}
