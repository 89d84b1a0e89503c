import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { ServiceError } from '../http/envelope.js';
import type { Clock } from '../sessions/sessionRepository.js';
import type { AppMode } from '../settings.js';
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

/** The SMS state of an app: its codes, and in development mode the outbox that stands in for a gateway. */
export function createSms(db: Db, appMode: AppMode, now: Clock): Sms {
  const outbox = appMode === 'development' ? new DevOutbox() : undefined;
  return { codes: new SmsCodes(db, now), sender: outbox, outbox };
}

/** Issues a code for `account` and delivers it; the code never leaves this function otherwise. */
export async function sendCode(app: FastifyInstance, account: string): Promise<void> {
  const { codes, sender } = app.sms;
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
