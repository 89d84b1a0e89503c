/** One SMS code to deliver. The text of the message is the sender's business. */
export interface SmsMessage {
  account: string;
  code: string;
  /** Epoch milliseconds. */
  sentAt: number;
}

/** Delivers codes; a real gateway is a later adapter behind this. Rejects when delivery fails. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

// Bounds a long development run; only the latest code per number is ever read.
const OUTBOX_LIMIT = 1000;

/** Development sender: keeps the latest message per number in memory, sends nothing. */
export class DevOutbox implements SmsSender {
  private readonly latestByAccount = new Map<string, SmsMessage>();

  send(message: SmsMessage): Promise<void> {
    // Re-inserting moves the number to the end, so the oldest number is dropped first.
    this.latestByAccount.delete(message.account);
    this.latestByAccount.set(message.account, { ...message });
    if (this.latestByAccount.size > OUTBOX_LIMIT) {
      const oldest = this.latestByAccount.keys().next().value;
      if (oldest !== undefined) this.latestByAccount.delete(oldest);
    }
    return Promise.resolve();
  }

  latest(account: string): SmsMessage | undefined {
    const message = this.latestByAccount.get(account);
    return message && { ...message };
  }
}
