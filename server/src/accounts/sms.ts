/**
 * Sending text messages. Handlers see only the `SmsGateway` interface; a deployment plugs in a
 * real provider. The development gateway is an outbox that keeps the messages in memory (never in
 * the database, never in the log), for the page `/dev/sms-outbox` that tests and developers read
 * the codes from.
 */

export interface SmsGateway {
  /** Sends `text` to `phone`; rejects when the message could not be handed over. */
  send(phone: string, text: string): Promise<void>;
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

export class SmsOutbox implements SmsGateway {
  private readonly messages: OutboxMessage[] = [];
  private lastId = 0;

  constructor(private readonly now: () => number = Date.now) {}

  async send(phone: string, text: string): Promise<void> {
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
