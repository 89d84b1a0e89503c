import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Refusal } from '../shared/refusal.js';
import { Gate, GateFull } from '../shared/gate.js';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };
export const BUSY_MESSAGE = '服务繁忙，请稍后再试';
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const FORMAT = /^scrypt\$N=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9_-]{16,})\$([A-Za-z0-9_-]{22,})$/;

function derive(
  password: string,
  salt: Buffer,
  length: number,
  { N, r, p }: ScryptParams,
): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node's default limit (32 MiB) stops short of N=2^17, r=8.
  const options: ScryptOptions = { N, r, p, maxmem: 128 * N * r * p + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Stored form: scrypt$N=…,r=…,p=…$<salt>$<key>, base64url, so the cost can rise later without breaking old rows. */
export async function hashPassword(
  password: string,
  params: ScryptParams = DEFAULT_SCRYPT,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, KEY_BYTES, params);
  return `scrypt$N=${params.N},r=${params.r},p=${params.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

function storedParams(stored: string): ScryptParams | undefined {
  const match = FORMAT.exec(stored);
  return match ? { N: Number(match[1]), r: Number(match[2]), p: Number(match[3]) } : undefined;
}

/** True when `stored` was made at another cost than `params` (or is not readable), so it should be made again. */
export function needsRehash(stored: string, params: ScryptParams): boolean {
  const found = storedParams(stored);
  return !found || found.N !== params.N || found.r !== params.r || found.p !== params.p;
}

/** True when `password` matches `stored`; false (never a throw) for a malformed or implausible stored form. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const match = FORMAT.exec(stored);
  if (!match) return false;
  const [N, r, p] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Bounds keep a corrupted row from costing gigabytes of memory.
  const powerOfTwo = (N & (N - 1)) === 0;
  if (!powerOfTwo || N < 2 || N > 2 ** 20 || r < 1 || r > 32 || p < 1 || p > 16) return false;
  const salt = Buffer.from(match[4]!, 'base64url');
  const expected = Buffer.from(match[5]!, 'base64url');
  const actual = await derive(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

/**
 * Hashing as the service does it: new hashes at the configured cost, and at most `concurrency`
 * at once with a short queue. Each hash holds a thread-pool thread and 128·N·r bytes, so an
 * unbounded flood of sign-ins would starve file reads and fill memory; past the queue the
 * request is refused with 503.
 */
export class PasswordHasher {
  readonly params: ScryptParams;
  private readonly gate: Gate;
  private decoy: Promise<string> | undefined;

  constructor(cost: number, concurrency: number, queue: number) {
    this.params = { N: 2 ** cost, r: DEFAULT_SCRYPT.r, p: DEFAULT_SCRYPT.p };
    this.gate = new Gate(concurrency, queue);
  }

  /** Hashes running and queued now, for the metrics. */
  depth(): { running: number; waiting: number } {
    return this.gate.depth;
  }

  hash(password: string): Promise<string> {
    return this.bounded(() => hashPassword(password, this.params));
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.bounded(() => verifyPassword(password, stored));
  }

  /** Checks a password against a hash that matches nothing, so an unknown account takes as long. */
  async verifyDecoy(password: string): Promise<false> {
    this.decoy ??= hashPassword('decoy password that matches nothing', this.params);
    await this.verify(password, await this.decoy);
    return false;
  }

  private async bounded<T>(task: () => Promise<T>): Promise<T> {
    try {
      return await this.gate.run(task);
    } catch (error) {
      if (error instanceof GateFull) throw new Refusal('busy', BUSY_MESSAGE);
      throw error;
    }
  }
}
