/**
 * The Tencent Cloud SMS adapter, on its official SDK (which signs each request with TC3-HMAC-SHA256).
 * A message counts as sent only when the service answers `Ok` for its number; a refusal, an error
 * answer or no answer within the time limit rejects.
 */
import type { Agent } from 'node:http';
import tencentcloud from 'tencentcloud-sdk-nodejs-sms';
import type { CodePurpose } from '../accounts/codes.js';
import type { SmsGateway, SmsMessage } from '../accounts/sms.js';

const SmsClient = tencentcloud.sms.v20210111.Client;

/**
 * How long the service may take to accept a message. The phone waits 5 s for its code request,
 * so the server must have its answer (a refusal included) well before.
 */
export const SMS_TIMEOUT_MS = 3000;

export interface TencentSmsConfig {
  secretId: string;
  secretKey: string;
  region: string;
  /** Host (and port) of the API. */
  endpoint: string;
  /** 'https://' except for the local stand-in. */
  protocol?: 'https://' | 'http://';
  sdkAppId: string;
  signName: string;
  templates: Record<CodePurpose, string>;
  timeoutMs?: number;
  /** The connection agent; given for the stand-in so that no proxy of the environment is used. */
  agent?: Agent;
}

export class SmsNotSent extends Error {
  constructor(readonly code: string) {
    super(`SMS not accepted: ${code}`);
  }
}

export class TencentSmsGateway implements SmsGateway {
  private readonly client: InstanceType<typeof SmsClient>;

  constructor(private readonly config: TencentSmsConfig) {
    this.client = new SmsClient({
      credential: { secretId: config.secretId, secretKey: config.secretKey },
      region: config.region,
      profile: {
        signMethod: 'TC3-HMAC-SHA256',
        httpProfile: {
          endpoint: config.endpoint,
          protocol: config.protocol ?? 'https://',
          reqMethod: 'POST',
          reqTimeout: (config.timeoutMs ?? SMS_TIMEOUT_MS) / 1000,
          ...(config.agent ? { agent: config.agent } : {}),
        },
      },
    });
  }

  async send(message: SmsMessage): Promise<void> {
    let answer;
    try {
      answer = await this.client.SendSms({
        PhoneNumberSet: [`+86${message.phone}`],
        SmsSdkAppId: this.config.sdkAppId,
        SignName: this.config.signName,
        TemplateId: this.config.templates[message.purpose],
        TemplateParamSet: [message.code, String(message.validMinutes)],
      });
    } catch (error) {
      // The SDK's errors carry the service's code; the request (with the code) is not logged.
      const code = (error as { code?: string }).code;
      throw new SmsNotSent(code || (error as Error).name || 'request failed');
    }
    const status = answer.SendStatusSet?.[0];
    if (status?.Code !== 'Ok') throw new SmsNotSent(status?.Code ?? 'no status');
  }
}
