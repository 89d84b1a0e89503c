import type { FastifyRequest } from 'fastify';
import { ServiceError } from './envelope.js';

export type Params = Readonly<Record<string, string>>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value)
  );
}

/**
 * The request's parameters as text: the query for GET; for other methods the form body,
 * falling back to the query for keys the body lacks. Repeated keys give their first value.
 */
export function params(request: FastifyRequest): Params {
  // No prototype, so keys like "__proto__" or "constructor" are plain parameters.
  const values = Object.create(null) as Record<string, string>;
  const sources =
    request.method === 'GET' || request.method === 'HEAD'
      ? [request.query]
      : [request.body, request.query];
  for (const source of sources) {
    if (!isRecord(source)) continue;
    for (const [key, raw] of Object.entries(source)) {
      if (key in values) continue;
      const value = Array.isArray(raw) ? (raw as unknown[])[0] : raw;
      if (typeof value === 'string') values[key] = value;
    }
  }
  return values;
}

/**
 * Returns the named parameters, or fails with 400 naming every missing one,
 * e.g. requireText(p, { account: '账号', password: '密码' }) → "请填写账号、密码".
 */
export function requireText<K extends string>(
  values: Params,
  labels: Readonly<Record<K, string>>,
): Record<K, string> {
  const found = {} as Record<K, string>;
  const missing: string[] = [];
  for (const key of Object.keys(labels) as K[]) {
    const value = values[key];
    if (value === undefined || value.trim() === '') missing.push(labels[key]);
    else found[key] = value;
  }
  if (missing.length > 0) throw new ServiceError(400, `请填写${missing.join('、')}`);
  return found;
}
