/**
 * Sending text messages. Handlers see only the `SmsGateway` interface; a deployment plugs in a
 * real provider. The development gateway is an outbox (never the log) for the page
 * `/dev/sms-outbox` that tests and developers read the codes from. When that page is served, the
 * outbox is a table of the database, so that the page shows what every server process sent;
 * otherwise nobody can read it and it keeps the messages in this process's memory only.
 */
import type { Sql } from '../db/port.js';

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

  /** `db`: keep the messages in the database, shared by every process on it. */
  constructor(
    private readonly now: () => number = Date.now,
    private readonly db?: Sql,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    const { db } = this;
    if (db) {
      const row = await db.get<{ id: number }>(
        'INSERT INTO dev_sms_outbox (phone, text, sent_at) VALUES (?, ?, ?) RETURNING id',
        [phone, text, this.now()],
      );
      await db.run('DELETE FROM dev_sms_outbox WHERE id <= ?', [row!.id - OUTBOX_CAPACITY]);
      return;
    }
    this.lastId += 1;
    this.messages.push({ id: this.lastId, phone, text, sentAt: this.now() });
    if (this.messages.length > OUTBOX_CAPACITY) this.messages.shift();
  }

  /** The messages kept, newest first; only those to `phone` when given. */
  async list(phone?: string): Promise<OutboxMessage[]> {
    const { db } = this;
    if (db) {
      const columns = 'SELECT id, phone, text, sent_at AS "sentAt" FROM dev_sms_outbox';
      return phone === undefined
        ? db.all<OutboxMessage>(`${columns} ORDER BY id DESC`)
        : db.all<OutboxMessage>(`${columns} WHERE phone = ? ORDER BY id DESC`, [phone]);
    }
    const found = phone === undefined ? this.messages : this.messages.filter((m) => m.phone === phone);
    return [...found].reverse();
  }
}
