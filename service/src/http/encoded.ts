import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The content type Fastify gives a returned object; encoded replies keep it byte for byte. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** A reply body encoded once, with the entity tag of its bytes. */
export interface Encoded {
  body: Buffer;
  etag: string;
}

/** `value` as the same JSON bytes Fastify would write for it, and a strong tag of those bytes. */
export function encode(value: unknown): Encoded {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  return { body, etag };
}

/** Whether an `If-None-Match` header names `etag` (or is "*"). */
export function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** Sends an encoded body, or 304 without one when the client already holds these bytes. */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, encoded: Encoded) {
  reply.header('etag', encoded.etag);
  if (matches(request.headers['if-none-match'], encoded.etag)) return reply.code(304).send();
  return reply.type(JSON_TYPE).send(encoded.body);
}
