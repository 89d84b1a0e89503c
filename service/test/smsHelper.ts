/*
 * Wraps in-process requests to the API, so that tests can send, fetch and spend SMS codes in one
 * call. Everything goes through post or get, which return status and parsed body without judging
 * them; latestCode and freshCode throw instead, so a broken setup stops a test early.
 */
import type { FastifyInstance } from 'fastify';
import { form, FORM } from './helper.js';

/**
 * T is taken on trust: the parsed JSON is not checked against it.
 */
export interface Reply<T = unknown> {
  status: number;
  body: { rcode: number; rmsg: string; result: T };
}

export async function post<T = unknown>(
  app: FastifyInstance,
  path: string,
  values: Record<string, string>,
): Promise<Reply<T>> {
  const reply = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: FORM,
    payload: form(values),
  });
  return { status: reply.statusCode, body: reply.json() };
}

export async function get(
  app: FastifyInstance,
  path: string,
  query: Record<string, string>,
): Promise<Reply> {
  const reply = await app.inject({ method: 'GET', url: `/api/${path}`, query });
  return { status: reply.statusCode, body: reply.json() };
}

export function sendSms(app: FastifyInstance, account: string): Promise<Reply> {
  return post(app, 'user/user/sendSMSCode', { account, channelId: 'test' });
}

/** The latest code sent to `account`, read through the development outbox endpoint. */
export async function latestCode(app: FastifyInstance, account: string): Promise<string> {
  const reply = await get(app, 'dev/sms/latest', { account });
  const result = reply.body.result as { code?: string } | null;
  // The status is checked as well, since the endpoint answers 404 for a number without a code.
  if (reply.status !== 200 || !result?.code) throw new Error(`no code for ${account}`);
  return result.code;
}

/** Sends a code to `account` and returns it. */
export async function freshCode(app: FastifyInstance, account: string): Promise<string> {
  const sent = await sendSms(app, account);
  if (sent.status !== 200) throw new Error(`sendSMSCode failed: ${JSON.stringify(sent.body)}`);
  return latestCode(app, account);
}

/** A code of six digits that differs from `code`. */
export function otherCode(code: string): string {
  // The remainder wraps 999999 round to 000000, and the padding restores leading zeros: 000041
  // gives 000042.
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

export function withCode(
  app: FastifyInstance,
  action: 'register' | 'forgetPassword',
  values: { account: string; password: string; code: string },
): Promise<Reply> {
  return post(app, `user/user/${action}`, { ...values, channelId: 'test' });
}
