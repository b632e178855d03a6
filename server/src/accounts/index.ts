/**
 * Accounts: wires the SMS gateway into the app and, for development, the outbox pages.
 */
import type { FastifyInstance } from 'fastify';
import { isLoopbackAddress } from '../security/addresses.js';
import { setUpSms, type SmsStandIn } from '../sms/index.js';
import { registerOutboxPages } from './outbox-pages.js';
import type { SmsGateway, SmsOutbox } from './sms.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where SMS codes are sent. */
    sms: SmsGateway;
    /** The local stand-in of the SMS service; null with a real service. */
    smsStandIn: SmsStandIn | null;
    /** The messages the local stand-in of the SMS service accepted; null with a real service. */
    smsOutbox: SmsOutbox | null;
  }
}

export interface AccountsOptions {
  /** The SMS gateway; by default the SMS service of the settings, or its local stand-in. */
  smsGateway?: SmsGateway;
  now: () => number;
}

export function registerAccounts(app: FastifyInstance, options: AccountsOptions): void {
  const { gateway, standIn } = options.smsGateway
    ? { gateway: options.smsGateway, standIn: null }
    : setUpSms(app, options.now);
  app.decorate('sms', gateway);
  app.decorate('smsStandIn', standIn);
  app.decorate('smsOutbox', standIn?.outbox ?? null);
  // Codes must never be published to a network: the outbox exists only on a loopback server.
  const onLoopback = isLoopbackAddress(app.settings.listenHost);
  if (app.settings.devSmsOutbox && onLoopback && standIn) registerOutboxPages(app, standIn.outbox);
}

export type { CodePurpose } from './codes.js';
export { sendCode, useCode } from './codes.js';
export { provideMemberFigure } from './member-figures.js';
export { SmsOutbox, type SmsGateway, type SmsMessage } from './sms.js';
