/**
 * Accounts: wires the SMS gateway into the app and, for development, the outbox pages.
 */
import type { FastifyInstance } from 'fastify';
import { isLoopbackAddress } from '../security/addresses.js';
import { registerOutboxPages } from './outbox-pages.js';
import { SmsOutbox, type SmsGateway } from './sms.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where SMS codes are sent. */
    sms: SmsGateway;
  }
}

export interface AccountsOptions {
  /** The SMS gateway; the development outbox when none is given. */
  smsGateway?: SmsGateway;
  now: () => number;
}

export function registerAccounts(app: FastifyInstance, options: AccountsOptions): void {
  // Codes must never be published to a network: the outbox pages exist only on a loopback server,
  // and only a server that serves them keeps the messages where other processes can read them.
  const pages = app.settings.devSmsOutbox && isLoopbackAddress(app.settings.listenHost);
  const gateway = options.smsGateway ?? new SmsOutbox(options.now, pages ? app.sql : undefined);
  app.decorate('sms', gateway);
  if (pages && gateway instanceof SmsOutbox) registerOutboxPages(app, gateway);
}

export type { CodePurpose } from './codes.js';
export { sendCode, useCode } from './codes.js';
export { provideMemberFigure } from './member-figures.js';
export { SmsOutbox, type SmsGateway } from './sms.js';
