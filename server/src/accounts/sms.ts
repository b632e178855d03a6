/**
 * Sending text messages. Handlers see only the `SmsGateway` interface: the SMS service's adapter
 * (sms/). The development outbox keeps the messages the local stand-in of that service was
 * asked to deliver in memory (never in the database, never in the log), for the page
 * `/dev/sms-outbox` that tests and developers read the codes from.
 */
import type { CodePurpose } from './codes.js';

/** A code message: the service renders it from the purpose's template, with the code. */
export interface SmsMessage {
  phone: string;
  purpose: CodePurpose;
  code: string;
  /** Minutes the code is valid, shown in the message. */
  validMinutes: number;
}

export interface SmsGateway {
  /** Resolves once the service accepted the message; rejects when it refused or did not answer. */
  send(message: SmsMessage): Promise<void>;
}

export interface OutboxMessage {
  id: number;
  phone: string;
  text: string;
  /** Milliseconds since the epoch, by the app's clock. */
  sentAt: number;
}

/** Messages kept; older ones are dropped. */
const OUTBOX_CAPACITY = 500;

export class SmsOutbox {
  private readonly messages: OutboxMessage[] = [];
  private lastId = 0;

  constructor(private readonly now: () => number = Date.now) {}

  add(phone: string, text: string): void {
    this.lastId += 1;
    this.messages.push({ id: this.lastId, phone, text, sentAt: this.now() });
    if (this.messages.length > OUTBOX_CAPACITY) this.messages.shift();
  }

  /** The messages kept, newest first; only those to `phone` when given. */
  list(phone?: string): OutboxMessage[] {
    const found = phone === undefined ? this.messages : this.messages.filter((m) => m.phone === phone);
    return [...found].reverse();
  }
}
