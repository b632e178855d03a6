/**
 * A local stand-in for Tencent Cloud SMS's API, on the same protocol, so that the real adapter
 * runs on this machine and in the tests: it listens on loopback only, checks the TC3-HMAC-SHA256
 * signature of every request (and its timestamp, within 5 minutes) as the service does, and
 * answers `SendSms` in the service's shapes. The messages it accepts are rendered from its
 * templates and kept in the development outbox.
 *
 * `refuse(phone, code)` makes it refuse messages to a number and `latencyMs` makes it slow, so
 * that a test can see what the server does when the service says no or does not answer in time.
 */
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyRequest } from 'fastify';
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import type { CodePurpose } from '../accounts/codes.js';
import { SmsOutbox } from '../accounts/sms.js';
import type { Sql } from '../db/port.js';

export const STAND_IN_SDK_APP_ID = '1400000001';
export const STAND_IN_SIGN_NAME = '营销资源商城';

/** The stand-in account's approved templates: {1} the code, {2} the minutes it is valid. */
export const STAND_IN_TEMPLATES: Record<CodePurpose, { id: string; text: string }> = {
  login: { id: '1000001', text: '您的登录验证码是{1}，{2}分钟内有效。如非本人操作，请忽略本短信。' },
  registration: { id: '1000002', text: '您的注册验证码是{1}，{2}分钟内有效。如非本人操作，请忽略本短信。' },
  reset: { id: '1000003', text: '您正在找回密码，验证码是{1}，{2}分钟内有效。请勿将验证码告诉他人。' },
  order: { id: '1000004', text: '您的下单验证码是{1}，{2}分钟内有效。如非本人操作，请忽略本短信。' },
};

const MAX_SKEW_SECONDS = 300;

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

function utcDate(timestamp: number): string {
  return new Date(timestamp * 1000).toISOString().slice(0, 10);
}

const authPattern =
  /^TC3-HMAC-SHA256 Credential=([^/\s]+)\/(\d{4}-\d{2}-\d{2})\/([a-z0-9.-]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/;

/**
 * Why a request's TC3 signature is not valid for `secretId`/`secretKey`, as the service's error
 * code; null when it is.
 */
export function tc3Refusal(
  request: { method: string; url: string; headers: FastifyRequest['headers'] },
  body: string,
  credentials: { secretId: string; secretKey: string },
  nowSeconds: number,
): string | null {
  const header = (name: string) => {
    const value = request.headers[name];
    return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
  };
  const match = authPattern.exec(header('authorization'));
  if (!match) return 'AuthFailure.SignatureFailure';
  const [, secretId, date, service, signedHeaders, signature] = match as unknown as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  if (secretId !== credentials.secretId) return 'AuthFailure.SecretIdNotFound';
  const timestampText = header('x-tc-timestamp');
  if (!/^\d{1,12}$/.test(timestampText)) return 'AuthFailure.SignatureFailure';
  const timestamp = Number(timestampText);
  if (Math.abs(nowSeconds - timestamp) > MAX_SKEW_SECONDS) return 'AuthFailure.SignatureExpire';
  if (date !== utcDate(timestamp)) return 'AuthFailure.SignatureFailure';
  const names = signedHeaders.split(';');
  if (!names.includes('content-type') || !names.includes('host')) return 'AuthFailure.SignatureFailure';
  // The host is signed by name, without the port.
  const value = (name: string) => (name === 'host' ? header('host').replace(/:\d+$/, '') : header(name)).toLowerCase();
  const canonical = [
    request.method.toUpperCase(),
    request.url.split('?')[0],
    request.url.split('?')[1] ?? '',
    names.map((name) => `${name}:${value(name)}\n`).join(''),
    signedHeaders,
    sha256Hex(body),
  ].join('\n');
  const scope = `${date}/${service}/tc3_request`;
  const toSign = ['TC3-HMAC-SHA256', timestampText, scope, sha256Hex(canonical)].join('\n');
  const key = hmac(hmac(hmac(`TC3${credentials.secretKey}`, date), service), 'tc3_request');
  const expected = Buffer.from(hmac(key, toSign).toString('hex'));
  const given = Buffer.from(signature);
  return expected.length === given.length && timingSafeEqual(expected, given) ? null : 'AuthFailure.SignatureFailure';
}

export interface SmsStandInOptions {
  /** The API credentials requests must be signed with. */
  credentials: () => { secretId: string; secretKey: string };
  /** The app's clock, for the outbox; signatures are checked against the real time, as the SDK signs with it. */
  now: () => number;
  log?: FastifyBaseLogger;
  /** Where the outbox keeps the messages; in memory when absent. */
  outboxDb?: Sql;
}

type Json = Record<string, unknown>;

export class SmsStandIn {
  readonly server: FastifyInstance;
  readonly outbox: SmsOutbox;
  /** Delay before each answer, in milliseconds. */
  latencyMs = 0;
  private readonly refusals = new Map<string, string>();

  constructor(private readonly options: SmsStandInOptions) {
    this.outbox = new SmsOutbox(options.now, options.outboxDb);
    this.server = this.build();
  }

  /** Messages to `phone` are refused with the service's `code` from now on. */
  refuse(phone: string, code = 'FailedOperation.PhoneNumberInBlacklist'): void {
    this.refusals.set(phone, code);
  }

  /** Messages to `phone` are accepted again. */
  accept(phone: string): void {
    this.refusals.delete(phone);
  }

  endpoint(): string {
    const address = this.server.server.address();
    if (!address || typeof address !== 'object') throw new Error('the SMS stand-in is not listening');
    return `127.0.0.1:${address.port}`;
  }

  async listen(): Promise<void> {
    await this.server.listen({ host: '127.0.0.1', port: 0 });
  }

  private build(): FastifyInstance {
    const server = Fastify({
      ...(this.options.log ? { loggerInstance: this.options.log } : { logger: false }),
      logController: new LogController({ disableRequestLogging: true }),
      bodyLimit: 64 * 1024,
    });
    server.removeAllContentTypeParsers();
    server.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    const answer = (requestId: string, payload: Json) => ({ Response: { ...payload, RequestId: requestId } });
    const error = (requestId: string, code: string, message: string) =>
      answer(requestId, { Error: { Code: code, Message: message } });

    server.post('/', async (request) => {
      const requestId = randomUUID();
      if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
      const body = typeof request.body === 'string' ? request.body : '';
      const refusal = tc3Refusal(request, body, this.options.credentials(), Math.floor(Date.now() / 1000));
      if (refusal) return error(requestId, refusal, 'The provided credentials could not be validated.');
      if (request.headers['x-tc-action'] !== 'SendSms' || request.headers['x-tc-version'] !== '2021-01-11') {
        return error(requestId, 'InvalidAction', 'The action or version is not supported.');
      }
      let params: Json;
      try {
        params = JSON.parse(body) as Json;
      } catch {
        return error(requestId, 'InvalidParameter', 'The body is not JSON.');
      }
      if (params.SmsSdkAppId !== STAND_IN_SDK_APP_ID)
        return error(requestId, 'FailedOperation.SmsSdkAppIdVerifyFail', 'SdkAppId');
      if (params.SignName !== STAND_IN_SIGN_NAME)
        return error(requestId, 'FailedOperation.SignatureIncorrectOrUnapproved', 'SignName');
      const template = Object.values(STAND_IN_TEMPLATES).find((t) => t.id === params.TemplateId);
      if (!template) return error(requestId, 'FailedOperation.TemplateIncorrectOrUnapproved', 'TemplateId');
      const values = Array.isArray(params.TemplateParamSet) ? params.TemplateParamSet.map(String) : [];
      if (values.length !== (template.text.match(/\{\d\}/g) ?? []).length) {
        return error(requestId, 'InvalidParameterValue.TemplateParameterFormatError', 'TemplateParamSet');
      }
      const phones = Array.isArray(params.PhoneNumberSet) ? params.PhoneNumberSet.map(String) : [];
      if (phones.length === 0) return error(requestId, 'MissingParameter', 'PhoneNumberSet');
      const text = `【${STAND_IN_SIGN_NAME}】${template.text.replace(/\{(\d)\}/g, (_m, n: string) => values[Number(n) - 1] ?? '')}`;
      const statuses = [];
      for (const full of phones) {
        const phone = full.replace(/^(?:\+86|0086|86)(?=1\d{10}$)/, '');
        const refused = /^1\d{10}$/.test(phone) ? this.refusals.get(phone) : 'InvalidParameterValue.IncorrectPhoneNumber';
        if (!refused) await this.outbox.add(phone, text);
        statuses.push({
          SerialNo: randomUUID(),
          PhoneNumber: full,
          Fee: refused ? 0 : 1,
          SessionContext: '',
          Code: refused ?? 'Ok',
          Message: refused ? 'refused' : 'send success',
          IsoCode: 'CN',
        });
      }
      return answer(requestId, { SendStatusSet: statuses });
    });
    return server;
  }
}
