import { isAbsolute, resolve } from 'node:path';
import type { Env } from './env.js';

/**
 * What a setting's value must be, as data: the reader below interprets it, the README tables
 * describe nothing from it but its default and meaning.
 */
export type Check =
  | { kind: 'integer'; min: number; max: number }
  /** 1/0, true/false, on/off, yes/no, in any case. */
  | { kind: 'flag' }
  /** One of `values`; with `otherwise`, any other value reads as that one. */
  | { kind: 'choice'; values: readonly string[]; otherwise?: string }
  | { kind: 'text' }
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

export function readInteger(env: Env, setting: SettingDeclaration): number {
  const { min, max } = expect(setting, 'integer');
  const raw = rawValue(env, setting);
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${setting.name} must be an integer from ${min} to ${max}, got "${raw}"`);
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
  const { values, otherwise } = expect(setting, 'choice');
  const raw = rawValue(env, setting);
  if (values.includes(raw)) return raw;
  if (otherwise !== undefined) return otherwise;
  const allowed =
    values.length === 2 ? `${values[0]} or ${values[1]}` : `one of ${values.join(', ')}`;
  throw new Error(`${setting.name} must be ${allowed}, got "${raw}"`);
}

export function readText(env: Env, setting: SettingDeclaration): string {
  expect(setting, 'text');
  return rawValue(env, setting);
}

/** Absolute, resolved against `cwd`; undefined when unset without a default. */
export function readPath(env: Env, setting: SettingDeclaration, cwd: string): string | undefined {
  expect(setting, 'path');
  const raw = rawValue(env, setting);
  if (!raw) return undefined;
  return isAbsolute(raw) ? raw : resolve(cwd, raw);
}

/** The secret, or undefined when unset; a message names the variable, never the value. */
export function readSecret(env: Env, setting: SettingDeclaration): string | undefined {
  const { minLength } = expect(setting, 'secret');
  const raw = rawValue(env, setting);
  if (!raw) return undefined;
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
