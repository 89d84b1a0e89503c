import type { FastifyRequest } from 'fastify';
import type { User } from '../accounts/userRepository.js';
import { sessionExpired } from '../http/envelope.js';
import { params } from '../http/params.js';

/**
 * The signed-in user of this request, from its `token` parameter.
 * Throws the session failure (HTTP 401, rcode 409) when the token is missing, unknown or expired.
 */
export async function requireSession(request: FastifyRequest): Promise<User> {
  const token = params(request).token;
  if (!token) throw sessionExpired();
  const { sessions, users } = request.server;
  const userId = await sessions.resolve(token);
  const user = userId === null ? undefined : await users.findById(userId);
  if (!user) throw sessionExpired();
  return user;
}
