import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import type { Env } from './env.js';

/**
 * What a setting's value must be, as data: the reader below interprets it, the README tables
 * describe nothing from it but its default and meaning.
 */
export type Check =
  /**
   * `production` narrows the range in production mode: a value outside it undoes a protection,
   * and is taken only when ACCEPT_WEAKER_SETTINGS names the setting.
   */
  | { kind: 'integer'; min: number; max: number; production?: { min?: number; max?: number } }
  /** 1/0, true/false, on/off, yes/no, in any case. */
  | { kind: 'flag' }
  /** One of `values`, exactly. */
  | { kind: 'choice'; values: readonly string[] }
  /** Any text without control characters, of `length` characters when given. */
  | { kind: 'text'; length?: readonly [number, number] }
  /** A host name or an IPv4/IPv6 address to listen on. */
  | { kind: 'host' }
  /** Which peers may say who the client is: off, a hop count, or proxy addresses and CIDRs. */
  | { kind: 'proxies'; maxHops: number }
  /** A comma-separated list of names of settings that have a `production` range. */
  | { kind: 'weakened' }
  /** A file or folder; relative to the working folder. */
  | { kind: 'path' }
  /**
   * An absolute address of one of `protocols`, without query or credentials unless `secret`
   * (then it may hold a password, and no message repeats it). `base` ends it in "/".
   */
  | {
      kind: 'address';
      protocols: readonly string[];
      base?: boolean;
      secret?: boolean;
      example?: string;
    }
  /** A secret: never repeated in a message. */
  | { kind: 'secret'; minLength?: number }
  /** A name of the form `pattern`, `what` saying what it names ("bucket name"). */
  | { kind: 'name'; pattern: RegExp; what: string }
  /** A JSON list read by its own area's parser (the price options). */
  | { kind: 'json' };

export type SettingGroup = 'fileStore' | 'payment' | 'verification' | 'sms' | 'monitoring';

export interface SettingDeclaration {
  name: string;
  /** The text read when the variable is unset or blank, checked like a set value. */
  default?: string;
  /** The default as the README tables show it. */
  shown: string;
  /** What it does, as the README tables say it. */
  meaning: string;
  check: Check;
  /** Settings the service's README sums up in one row, detailed in a section of their own. */
  group?: SettingGroup;
  /** Read only when `name` has `value`; set otherwise, refused; `required` then. */
  only?: { name: string; value: string; required: boolean };
}

/** Whether the variable holds more than blanks. */
export function isSet(env: Env, setting: SettingDeclaration): boolean {
  return Boolean(env[setting.name]?.trim());
}

/** The trimmed value, or the declared default when unset or blank, or "". */
export function rawValue(env: Env, setting: SettingDeclaration): string {
  return env[setting.name]?.trim() || setting.default || '';
}

function expect<K extends Check['kind']>(
  setting: SettingDeclaration,
  kind: K,
): Extract<Check, { kind: K }> {
  if (setting.check.kind !== kind) {
    throw new Error(`${setting.name} is declared as ${setting.check.kind}, read as ${kind}`);
  }
  return setting.check as Extract<Check, { kind: K }>;
}

const YES = ['1', 'true', 'on', 'yes'];
const NO = ['0', 'false', 'off', 'no'];

// C0 and C1 controls and DEL: never part of a value, and easy to paste by mistake.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** In production, which settings may go outside their production range (ACCEPT_WEAKER_SETTINGS). */
export interface ProductionRanges {
  production: boolean;
  accepted: ReadonlySet<string>;
}

/** The production range as words, e.g. "at least 15" or "from 1 to 20". */
export function productionRangeText(range: { min?: number; max?: number }): string {
  if (range.min !== undefined && range.max !== undefined)
    return `from ${range.min} to ${range.max}`;
  return range.min !== undefined ? `at least ${range.min}` : `at most ${range.max}`;
}

export function readInteger(
  env: Env,
  setting: SettingDeclaration,
  ranges?: ProductionRanges,
): number {
  const { min, max, production } = expect(setting, 'integer');
  const raw = rawValue(env, setting);
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${setting.name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  if (production && ranges?.production && !ranges.accepted.has(setting.name)) {
    const low = production.min !== undefined && value < production.min;
    const high = production.max !== undefined && value > production.max;
    if (low || high) {
      throw new Error(
        `${setting.name}=${raw} weakens a protection: in production it must be ${productionRangeText(production)}, or be listed in ACCEPT_WEAKER_SETTINGS to mean it`,
      );
    }
  }
  return value;
}

/** On or off; `fallback` when unset and nothing is declared (a default that depends on the mode). */
export function readFlag(env: Env, setting: SettingDeclaration, fallback = false): boolean {
  expect(setting, 'flag');
  const raw = rawValue(env, setting).toLowerCase();
  if (raw === '') return fallback;
  if (YES.includes(raw)) return true;
  if (NO.includes(raw)) return false;
  throw new Error(`${setting.name} must be 1/0, true/false, on/off or yes/no, got "${raw}"`);
}

export function readChoice(env: Env, setting: SettingDeclaration): string {
  const { values } = expect(setting, 'choice');
  const raw = rawValue(env, setting);
  if (values.includes(raw)) return raw;
  const allowed =
    values.length === 2 ? `${values[0]} or ${values[1]}` : `one of ${values.join(', ')}`;
  throw new Error(`${setting.name} must be ${allowed}, got "${raw}"`);
}

/** The text; `quiet` keeps the value out of the message (a password). */
export function readText(env: Env, setting: SettingDeclaration, quiet = false): string {
  const { length } = expect(setting, 'text');
  const raw = rawValue(env, setting);
  const got = quiet ? '' : `, got "${raw}"`;
  if (CONTROL.test(raw)) throw new Error(`${setting.name} must not hold control characters`);
  const size = [...raw].length;
  if (length && (size < length[0] || size > length[1])) {
    throw new Error(`${setting.name} must be ${length[0]} to ${length[1]} characters${got}`);
  }
  return raw;
}

// RFC 1123 host names: dot-separated labels of letters, digits and inner hyphens.
const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** A host name or an IP address (an IPv6 one with or without brackets). */
export function readHost(env: Env, setting: SettingDeclaration): string {
  expect(setting, 'host');
  const raw = rawValue(env, setting);
  const bare = raw.replace(/^\[(.*)\]$/, '$1');
  if (isIP(bare) === 0 && !HOST_NAME.test(raw)) {
    throw new Error(`${setting.name} must be a host name or an IP address, got "${raw}"`);
  }
  return raw;
}

// The named ranges Fastify's trustProxy knows.
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address or CIDR range, e.g. "10.0.0.0/8" or "fd00::/8", or a named range. */
function isAddressOrRange(entry: string): boolean {
  if (NAMED_RANGES.includes(entry)) return true;
  const [address = '', prefix, extra] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Fastify's `trustProxy`: false for off, a hop count, or the proxies' addresses and ranges.
 * Trusting every peer is refused: any client could then name itself.
 */
export function readProxies(env: Env, setting: SettingDeclaration): false | number | string[] {
  const { maxHops } = expect(setting, 'proxies');
  const raw = rawValue(env, setting);
  const lower = raw.toLowerCase();
  if (raw === '' || NO.includes(lower)) return false;
  if (/^\d+$/.test(raw) && Number(raw) <= maxHops) return Number(raw);
  const entries = raw.split(',').map((entry) => entry.trim());
  if (!YES.includes(lower) && entries.every(isAddressOrRange)) return entries;
  throw new Error(
    `${setting.name} must be off, a hop count from 1 to ${maxHops}, or proxy addresses or CIDR ranges separated by commas, got "${raw}"`,
  );
}

/** The setting names listed, each one that has a production range. */
export function readWeakened(
  env: Env,
  setting: SettingDeclaration,
  declarations: readonly SettingDeclaration[],
): Set<string> {
  expect(setting, 'weakened');
  const raw = rawValue(env, setting);
  const names = raw === '' ? [] : raw.split(',').map((name) => name.trim());
  const guarded = declarations.filter(
    (other) => other.check.kind === 'integer' && other.check.production,
  );
  for (const name of names) {
    if (!guarded.some((other) => other.name === name)) {
      throw new Error(
        `${setting.name} may name only ${guarded.map((other) => other.name).join(', ')}, got "${name}"`,
      );
    }
  }
  return new Set(names);
}

/** Absolute, resolved against `cwd`; undefined when unset without a default. */
export function readPath(env: Env, setting: SettingDeclaration, cwd: string): string | undefined {
  expect(setting, 'path');
  const raw = rawValue(env, setting);
  if (!raw) return undefined;
  if (CONTROL.test(raw)) throw new Error(`${setting.name} must not hold control characters`);
  return isAbsolute(raw) ? raw : resolve(cwd, raw);
}

/** The secret, or undefined when unset; a message names the variable, never the value. */
export function readSecret(env: Env, setting: SettingDeclaration): string | undefined {
  const { minLength } = expect(setting, 'secret');
  const raw = rawValue(env, setting);
  if (!raw) return undefined;
  if (CONTROL.test(raw)) throw new Error(`${setting.name} must not hold control characters`);
  if (minLength !== undefined && raw.length < minLength) {
    throw new Error(`${setting.name} must be at least ${minLength} characters`);
  }
  return raw;
}

/** The address (with "/" at the end for a base), or undefined when unset. */
export function readAddress(env: Env, setting: SettingDeclaration): string | undefined {
  const { protocols, base, secret, example } = expect(setting, 'address');
  const raw = rawValue(env, setting);
  if (!raw) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  const schemes = protocols.map((protocol) => protocol.replace(/:$/, ''));
  if (secret) {
    if (!url || !protocols.includes(url.protocol) || !url.hostname) {
      throw new Error(`${setting.name} must be a ${schemes[0]}:// address (${example ?? ''})`);
    }
    return raw;
  }
  const named = schemes.join(' or ');
  if (!url) throw new Error(`${setting.name} must be an absolute ${named} address, got "${raw}"`);
  const credentials = url.username !== '' || url.password !== '';
  if (!protocols.includes(url.protocol) || credentials || url.search || url.hash) {
    // An address with credentials is not repeated: they may be a real key pair.
    const got = credentials ? '' : `, got "${raw}"`;
    throw new Error(
      `${setting.name} must be an ${named} address without query or credentials${got}`,
    );
  }
  return base && !url.href.endsWith('/') ? `${url.href}/` : url.href;
}

/** The name, or "" when unset. */
export function readName(env: Env, setting: SettingDeclaration): string {
  const { pattern, what } = expect(setting, 'name');
  const raw = rawValue(env, setting);
  if (raw && !pattern.test(raw)) {
    throw new Error(`${setting.name} is not a ${what}, got "${raw}"`);
  }
  return raw;
}

/** The JSON text for its area's own parser, or "" when unset. */
export function readJsonText(env: Env, setting: SettingDeclaration): string {
  expect(setting, 'json');
  return rawValue(env, setting);
}
