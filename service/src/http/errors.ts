import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal, type RefusalKind } from '../shared/refusal.js';
import { failure, INTERNAL_ERROR_MESSAGE, ServiceError } from './envelope.js';

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: '请求格式不正确',
  403: '没有权限执行此操作',
  404: '接口不存在',
  405: '不支持该请求方法',
  406: '无法提供所需的内容格式',
  408: '请求超时',
  413: '请求内容过大',
  415: '不支持的请求内容类型',
  429: '请求过于频繁，请稍后再试',
  431: '请求地址或请求头过长',
};

/** The status (and rcode) of each refusal from the stores and repositories. */
const REFUSAL_STATUS: Readonly<Record<RefusalKind, number>> = {
  invalid: 400,
  'too-many': 429,
  busy: 503,
};

/** The answer to a write the full disk (or database) could not keep. */
export const STORAGE_FULL_MESSAGE = '存储空间不足，暂时无法保存，请稍后再试';

/**
 * Codes of a write that found no room: the file system's (ENOSPC, EDQUOT), SQLite's (SQLITE_FULL)
 * and PostgreSQL's (53100 disk_full).
 */
const STORAGE_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** Whether the error, or one it was caused by, is a write that found the disk full. */
export function isStorageFull(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 5; depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && STORAGE_FULL_CODES.has(code)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

export function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

function send(reply: FastifyReply, status: number, rcode: number, rmsg: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(failure(rcode, rmsg));
}

export function errorHandler(
  error: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof ServiceError) return send(reply, error.status, error.rcode, error.rmsg);
  if (error instanceof Refusal) {
    const status = REFUSAL_STATUS[error.kind];
    return send(reply, status, status, error.rmsg);
  }

  const fastifyError = (error ?? {}) as Partial<FastifyError>;
  const status = typeof fastifyError.statusCode === 'number' ? fastifyError.statusCode : 500;
  if (fastifyError.validation) return send(reply, 400, 400, '请求参数不正确');
  if (status >= 400 && status < 500) {
    return send(reply, status, status, STATUS_MESSAGES[status] ?? '请求无效');
  }

  if (isStorageFull(error)) {
    // The operator's to fix, not a fault of the code: one warning, and the client may retry later.
    request.log.warn({ code: (error as { code?: unknown }).code }, 'storage full');
    return send(reply, 503, 503, STORAGE_FULL_MESSAGE);
  }

  // Only the error itself: never the request, whose query or body may hold a token or password.
  const err = error instanceof Error ? error : new Error(String(error));
  request.log.error(
    { err: { type: err.name, code: fastifyError.code, message: err.message, stack: err.stack } },
    'request failed',
  );
  return send(reply, 500, 500, INTERNAL_ERROR_MESSAGE);
}

/** Handles bad URLs (e.g. broken percent-encoding) that fastify rejects before routing. */
export function frameworkErrorHandler(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status =
    typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 400;
  void send(reply, status, status, STATUS_MESSAGES[status] ?? '请求无效');
}

/** Node's codes for requests it refuses before they reach the framework, as HTTP statuses. */
const CLIENT_ERROR_STATUS: Readonly<Record<string, number>> = {
  HPE_HEADER_OVERFLOW: 431,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

/**
 * Answers what Node refuses before routing (headers too large, a request that took too long,
 * unparsable HTTP) with an envelope rather than Node's own body, then closes the connection.
 * The client caused it, so it is never an error; a time-out is logged at info, as it may also
 * be a network or a limit set too low, the rest at debug.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = CLIENT_ERROR_STATUS[error.code ?? ''] ?? 400;
  if (status === 408) this.log.info({ code: error.code, status }, 'client request timed out');
  else this.log.debug({ code: error.code }, 'client error');
  if (socket.writable) {
    const body = JSON.stringify(failure(status, STATUS_MESSAGES[status] ?? '请求无效'));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Serves a non-API path that matched nothing; answers false to fall through to 404. */
export type PageFallback = (request: FastifyRequest, reply: FastifyReply) => boolean;

export function createNotFoundHandler(pageFallback?: PageFallback) {
  return function notFoundHandler(request: FastifyRequest, reply: FastifyReply): void {
    const path = pathOf(request.url);
    if (path === '/api' || path.startsWith('/api/')) {
      const allowed = METHODS.filter((method) => request.server.hasRoute({ method, url: path }));
      if (allowed.length > 0) {
        send(reply.header('allow', allowed.join(', ')), 405, 405, STATUS_MESSAGES[405]!);
      } else {
        send(reply, 404, 404, STATUS_MESSAGES[404]!);
      }
    } else if (!pageFallback?.(request, reply)) {
      send(reply, 404, 404, '页面不存在');
    }
  };
}
