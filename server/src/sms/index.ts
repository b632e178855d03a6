/**
 * The SMS gateway the server sends codes through: Tencent Cloud SMS with an account in the
 * settings, otherwise the same adapter talking to the local stand-in of the service, whose
 * messages the development outbox shows.
 */
import type { FastifyInstance } from 'fastify';
import { Agent } from 'node:http';
import type { SmsGateway } from '../accounts/sms.js';
import type { Sql } from '../db/port.js';
import { readSmsCredentials } from './settings.js';
import { SmsStandIn, STAND_IN_SDK_APP_ID, STAND_IN_SIGN_NAME, STAND_IN_TEMPLATES } from './stand-in.js';
import { TencentSmsGateway } from './tencent.js';

export { smsSettingsFromEnv, type SmsSettings } from './settings.js';
export { SmsStandIn } from './stand-in.js';
export { SMS_TIMEOUT_MS, SmsNotSent, TencentSmsGateway } from './tencent.js';

export const STAND_IN_SECRET_ID = 'sms-stand-in-secret-id';
export const STAND_IN_SECRET_KEY = 'sms-stand-in-secret-key';

/**
 * The gateway, and the stand-in when it is the service. `outboxDb`: where the stand-in keeps the
 * messages it accepted, for the outbox page of every process; in memory when absent.
 */
export function setUpSms(
  app: FastifyInstance,
  now: () => number,
  outboxDb?: Sql,
): { gateway: SmsGateway; standIn: SmsStandIn | null } {
  const configured = app.settings.sms;
  if (configured) {
    const credentials = readSmsCredentials(configured);
    const gateway = new TencentSmsGateway({
      ...credentials,
      region: configured.region,
      endpoint: configured.endpoint,
      sdkAppId: configured.sdkAppId,
      signName: configured.signName,
      templates: configured.templates,
    });
    return { gateway, standIn: null };
  }
  // The server's keys are read from the database once it is ready.
  const credentials = () => ({
    secretId: `AKID${app.secrets.get(STAND_IN_SECRET_ID)}`,
    secretKey: app.secrets.get(STAND_IN_SECRET_KEY),
  });
  const standIn = new SmsStandIn({ credentials, now, log: app.log.child({}, { level: 'warn' }), outboxDb });
  const agent = new Agent({ keepAlive: true });
  // The adapter is made once the stand-in listens and its port is known.
  let adapter: TencentSmsGateway | null = null;
  app.addHook('onReady', async () => {
    await standIn.listen();
    adapter = new TencentSmsGateway({
      ...credentials(),
      region: 'ap-guangzhou',
      endpoint: standIn.endpoint(),
      protocol: 'http://',
      agent,
      sdkAppId: STAND_IN_SDK_APP_ID,
      signName: STAND_IN_SIGN_NAME,
      templates: {
        login: STAND_IN_TEMPLATES.login.id,
        registration: STAND_IN_TEMPLATES.registration.id,
        reset: STAND_IN_TEMPLATES.reset.id,
        order: STAND_IN_TEMPLATES.order.id,
      },
    });
  });
  app.addHook('preClose', async () => {
    agent.destroy();
    await standIn.server.close();
  });
  const gateway: SmsGateway = {
    send: (message) => {
      if (!adapter) return Promise.reject(new Error('the SMS stand-in is not running'));
      return adapter.send(message);
    },
  };
  return { gateway, standIn };
}
