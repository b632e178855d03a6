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
  // Codes must never be published to a network: the outbox pages exist only on a loopback server,
  // and only a server that serves them keeps the messages where other processes can read them.
  const pages = app.settings.devSmsOutbox && isLoopbackAddress(app.settings.listenHost);
  const { gateway, standIn } = options.smsGateway
    ? { gateway: options.smsGateway, standIn: null }
    : setUpSms(app, options.now, pages ? app.sql : undefined);
  app.decorate('sms', gateway);
  app.decorate('smsStandIn', standIn);
  app.decorate('smsOutbox', standIn?.outbox ?? null);
  if (pages && standIn) registerOutboxPages(app, standIn.outbox);
}

export type { CodePurpose } from './codes.js';
export { sendCode, useCode } from './codes.js';
export { provideMemberFigure } from './member-figures.js';
export { SmsOutbox, type SmsGateway, type SmsMessage } from './sms.js';
