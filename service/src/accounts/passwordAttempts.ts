import type { FastifyReply, FastifyRequest } from 'fastify';
import { ServiceError } from '../http/envelope.js';
import type { Limit } from '../http/rateLimit.js';
import type { LockPolicy } from './signInLimits.js';

const HOUR_MS = 60 * 60_000;

/** The lock policy of one account, from the settings. */
function accountPolicy(request: FastifyRequest): LockPolicy {
  const settings = request.server.settings;
  return {
    free: settings.loginFreeFailures,
    lockMs: settings.loginLockMinutes * 60_000,
    maxLockMs: settings.loginLockMaxMinutes * 60_000,
  };
}

/** Wrong passwords of one client address in an hour before its checks are slowed. */
function addressLimit(request: FastifyRequest): Limit {
  return { max: request.server.settings.loginAddressSlowFailures, windowMs: HOUR_MS };
}

/**
 * Runs a password check counted against the account, and slowed for a client address that has
 * sent many wrong passwords. While the account is locked the check is not run at all and the
 * answer is 429 `lockedMessage(minutes)`, the same for an account that does not exist; a right
 * password clears the account's count. An address is never locked: behind a carrier's NAT or a
 * proxy many people share one, and a right password must still sign in.
 */
export async function countedPasswordCheck(
  request: FastifyRequest,
  reply: FastifyReply,
  account: string,
  check: () => Promise<boolean>,
  lockedMessage: (minutes: number) => string,
): Promise<boolean> {
  const { signInLimits, rateCounters, settings } = request.server;
  const addressKey = `sign-in-address:${request.ip}`;
  if ((await rateCounters.wait(addressKey, addressLimit(request))) > 0) {
    await signInLimits.pause(settings.loginAddressDelayMs);
  }
  const accountKey = `account:${account}`;
  const started = await signInLimits.begin([{ key: accountKey, policy: accountPolicy(request) }]);
  if ('wait' in started) {
    void reply.header('retry-after', String(started.wait));
    throw new ServiceError(429, lockedMessage(Math.ceil(started.wait / 60)));
  }
  let right: boolean;
  try {
    right = await check();
  } catch (error) {
    // Not checked after all (the service was busy): the attempt does not count.
    await signInLimits.succeeded(started.attempt, []);
    throw error;
  }
  if (right) await signInLimits.succeeded(started.attempt, [accountKey]);
  else await rateCounters.count(addressKey, addressLimit(request), 1);
  return right;
}
