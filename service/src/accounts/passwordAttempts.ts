import type { FastifyReply, FastifyRequest } from 'fastify';
import { ServiceError } from '../http/envelope.js';
import type { LockPolicy } from './signInLimits.js';

/** The lock policies of the settings, for one account and for one client address. */
function policies(request: FastifyRequest): { account: LockPolicy; address: LockPolicy } {
  const settings = request.server.settings;
  const lock = {
    lockMs: settings.loginLockMinutes * 60_000,
    maxLockMs: settings.loginLockMaxMinutes * 60_000,
  };
  return {
    account: { free: settings.loginFreeFailures, ...lock },
    address: { free: settings.loginAddressFreeFailures, ...lock },
  };
}

/**
 * Runs a password check counted against the account and the client address. While either is
 * locked the check is not run at all and the answer is 429 `lockedMessage(minutes)`, the same
 * for an account that does not exist; a right password clears the account's count.
 */
export async function countedPasswordCheck(
  request: FastifyRequest,
  reply: FastifyReply,
  account: string,
  check: () => Promise<boolean>,
  lockedMessage: (minutes: number) => string,
): Promise<boolean> {
  const { signInLimits } = request.server;
  const policy = policies(request);
  const accountKey = `account:${account}`;
  const started = await signInLimits.begin([
    { key: accountKey, policy: policy.account },
    { key: `address:${request.ip}`, policy: policy.address },
  ]);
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
  return right;
}
