import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { ServiceError } from '../http/envelope.js';
import type { Budget, RateCounters } from '../http/rateLimit.js';
import type { Clock } from '../shared/time.js';
import type { Settings } from '../settings.js';
import { folderSecret } from '../shared/secret.js';
import { DAY_MS, SENT_TOO_OFTEN, SmsCodes } from './codes.js';
import { notSentError, SmsNotSent } from './gateway.js';
import { DevOutbox, type SmsSender } from './sender.js';

export const SMS_UNAVAILABLE = '短信服务暂不可用';
export const NUMBER_DAY_SPENT = '该手机号今日获取验证码次数已达上限，请明天再试';
export const SERVICE_BUDGET_SPENT = '短信发送繁忙，请稍后再试';

/** The file in DATA_DIR that holds the key of stored codes unless SMS_CODE_KEY gives one. */
export const SMS_KEY_FILE = 'sms-code.key';

export interface Sms {
  codes: SmsCodes;
  /** The configured provider's gateway, else the outbox in development mode, else undefined. */
  sender: SmsSender | undefined;
  /** The development outbox, only in development mode. */
  outbox: DevOutbox | undefined;
}

/** The SMS state of an app: its codes, and in development mode the outbox that stands in for a gateway. */
export function createSms(db: Db, settings: Settings, now: Clock, counters: RateCounters): Sms {
  const outbox = settings.appMode === 'development' ? new DevOutbox() : undefined;
  const key = folderSecret(settings.dataDir, SMS_KEY_FILE, settings.smsCodeKey);
  const codes = new SmsCodes(db, now, key, counters, () => settings.smsWrongTriesPerDay);
  return { codes, sender: outbox, outbox };
}

/** What one code costs: the number's day, the client address's hour, and the whole service's minute. */
function sendingBudgets(settings: Settings, account: string, address: string): Budget[] {
  return [
    {
      key: `sms-number:${account}`,
      limit: { max: settings.smsCodesPerNumberPerDay, windowMs: DAY_MS },
    },
    {
      key: `sms-address:${address}`,
      limit: { max: settings.smsCodesPerAddressPerHour, windowMs: 60 * 60_000 },
    },
    { key: 'sms-service', limit: { max: settings.smsCodesPerMinute, windowMs: 60_000 } },
  ];
}

/** Issues a code for `account` and delivers it; the code never leaves this function otherwise. */
export async function sendCode(
  request: FastifyRequest,
  reply: FastifyReply,
  account: string,
): Promise<void> {
  const app: FastifyInstance = request.server;
  const { codes, sender } = app.sms;
  if (!sender) throw new ServiceError(503, SMS_UNAVAILABLE);
  // A code that would be refused is never paid for.
  await codes.refuseSpentNumber(account);
  await codes.checkInterval(account);
  const budgets = sendingBudgets(app.settings, account, request.ip);
  const spent = await app.rateCounters.take(budgets);
  if (spent) {
    void reply.header('retry-after', String(spent.wait));
    const messages = [NUMBER_DAY_SPENT, SENT_TOO_OFTEN, SERVICE_BUDGET_SPENT];
    throw new ServiceError(429, messages[budgets.indexOf(spent.spent)]!);
  }
  const issued = await codes.issue(account);
  try {
    await sender.send({ account, code: issued.code, sentAt: issued.sentAt });
  } catch (error) {
    await issued.withdraw();
    // A gateway's refusal was logged with its request id; anything else by its type only, as a
    // message might echo the text it was given.
    if (!(error instanceof SmsNotSent)) {
      app.log.error(
        { err: { type: error instanceof Error ? error.name : typeof error } },
        'sms send failed',
      );
    }
    throw notSentError(error);
  }
}
