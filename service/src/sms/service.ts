import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { ServiceError } from '../http/envelope.js';
import { SmsCodes } from './codes.js';
import { DevOutbox, type SmsSender } from './sender.js';

export const SMS_UNAVAILABLE = '短信服务暂不可用';

export interface Sms {
  codes: SmsCodes;
  /** Undefined outside development mode until a gateway adapter is configured. */
  sender: SmsSender | undefined;
  /** The development outbox, only in development mode. */
  outbox: DevOutbox | undefined;
}

// Areas are encapsulated plugins, so the one SMS state of an app is kept beside its database.
const perApp = new WeakMap<Db, Sms>();

/** The SMS state of this app, made on first use. */
export function smsOf(app: FastifyInstance): Sms {
  let sms = perApp.get(app.db);
  if (!sms) {
    const outbox = app.settings.appMode === 'development' ? new DevOutbox() : undefined;
    sms = { codes: new SmsCodes(app.db, app.now), sender: outbox, outbox };
    perApp.set(app.db, sms);
  }
  return sms;
}

/** Issues a code for `account` and delivers it; the code never leaves this function otherwise. */
export async function sendCode(app: FastifyInstance, account: string): Promise<void> {
  const { codes, sender } = smsOf(app);
  if (!sender) throw new ServiceError(503, SMS_UNAVAILABLE);
  const issued = codes.issue(account);
  try {
    await sender.send({ account, code: issued.code, sentAt: issued.sentAt });
  } catch (error) {
    issued.withdraw();
    // The error's type only: a gateway's message might echo the text it was given.
    app.log.error(
      { err: { type: error instanceof Error ? error.name : typeof error } },
      'sms send failed',
    );
    throw new ServiceError(503, SMS_UNAVAILABLE);
  }
}
