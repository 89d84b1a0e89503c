import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { pathOf } from '../http/errors.js';
import type { Settings } from '../settings.js';

/** Anything pino can write log lines to. */
export interface LogStream {
  write(line: string): void;
}

export function loggerOptions(
  settings: Settings,
  stream?: LogStream,
): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    // Fastify's own serializers would log the full URL, query string and token included.
    serializers: {
      req: (req: { method?: string; url?: string }) => ({
        method: req.method,
        path: pathOf(req.url ?? ''),
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/** One line per request: method, path without query, status, time. Never query, body or headers. */
export class RequestLineLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      path: pathOf(request.url),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error)
      reply.log.error(
        { ...line, err: { type: error.name, message: error.message } },
        'request errored',
      );
    else reply.log.info(line, 'request');
  }
}
