import { hostname } from 'node:os';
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

/**
 * Fastify's logging: JSON lines in production (for log collectors); short lines of text in
 * development, for people, where requests log through the app's logger itself (a per-request
 * child only adds the request id, which those lines never show). In both, each completed
 * request's line is written at once as text, not through the logger, and output is written a
 * turn of the event loop at a time.
 */
export function loggingOptions(
  settings: Settings,
  stream?: LogStream,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'> {
  const out = stream ?? batchedLines(process.stdout);
  const showsRequests = ['trace', 'debug', 'info'].includes(settings.logLevel);
  if (settings.appMode !== 'development') {
    return {
      logger: loggerOptions(settings, out),
      logController: new RequestLineLogController(
        showsRequests ? { out, line: jsonRequestLine(hostname()) } : undefined,
      ),
    };
  }
  return {
    logger: loggerOptions(settings, readableLines(out)),
    logController: new RequestLineLogController(
      showsRequests ? { out, line: readableRequestLine } : undefined,
    ),
    childLoggerFactory: (logger) => logger,
  };
}

function loggerOptions(
  settings: Settings,
  destination?: LogStream,
): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(destination ? { stream: destination } : {}),
    // Fastify's own serializers would log the full URL, query string and token included.
    serializers: {
      req: (req: { method?: string; url?: string }) => ({
        method: req.method,
        path: pathOf(req.url ?? ''),
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      err: errorFields,
    },
  };
}

/**
 * An error as kind, code, message and stack only: other fields of an error may hold values it was
 * given. Takes an Error or the plain object the error handler logs (pino's own would call it "Object").
 */
function errorFields(err: {
  name?: unknown;
  type?: unknown;
  code?: unknown;
  message?: unknown;
  stack?: unknown;
}) {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    type: err instanceof Error ? err.name : text(err.type) || 'Error',
    ...(typeof err.code === 'string' ? { code: err.code } : {}),
    message: text(err.message),
    stack: text(err.stack),
  };
}

/** What a completed request's line says. */
export interface RequestLine {
  id: string;
  method: string;
  path: string;
  statusCode: number;
  ms: number;
}

/** Writes completed requests' lines, in a form of its own, to `out`. */
export interface RequestLineWriter {
  out: LogStream;
  line: (request: RequestLine) => string;
}

/** One line per request: method, path without query, status, time. Never query, body or headers. */
export class RequestLineLogController extends LogController {
  /**
   * `writer`: how to write a completed request's line, not through the logger (given only when
   * the level shows such lines): the logger's call cost more than the rest of a small request.
   */
  constructor(private readonly writer?: RequestLineWriter) {
    super();
  }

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
    // The reply's own stream failed: the client went away mid-answer, not a fault of the service.
    if (error)
      reply.log.warn(
        { ...line, err: { type: error.name, message: error.message } },
        'request errored',
      );
    else if (this.writer) this.writer.out.write(this.writer.line({ id: request.id, ...line }));
    else reply.log.info(line, 'request');
  }
}

/** As readableLine would show the logger's line, without making and reading its JSON. */
function readableRequestLine(line: RequestLine): string {
  return `${clock(Date.now())} ${line.method} ${line.path} ${line.statusCode} ${line.ms} ms\n`;
}

/**
 * The line the logger writes for `reply.log.info(line, 'request')`, byte for byte (its fields in
 * its order, the request's child binding included), written without it.
 */
export function jsonRequestLine(host: string): (line: RequestLine) => string {
  const base = `,"pid":${process.pid},"hostname":${JSON.stringify(host)},"reqId":`;
  return (line) =>
    `{"level":30,"time":${Date.now()}${base}${JSON.stringify(line.id)},` +
    `"method":${JSON.stringify(line.method)},"path":${JSON.stringify(line.path)},` +
    `"statusCode":${line.statusCode},"ms":${line.ms},"msg":"request"}\n`;
}

const LEVELS: Readonly<Record<number, string>> = {
  10: 'TRACE',
  20: 'DEBUG',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

// Fields every line has, or that say nothing to a person reading along.
const UNSHOWN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'err']);

// The clock text of the last second shown: working it out took a microsecond of each line.
let shownSecond = NaN;
let shownClock = '';

function clock(time: unknown): string {
  const at = typeof time === 'number' ? time : Date.now();
  const second = Math.floor(at / 1000);
  if (second !== shownSecond) {
    shownClock = new Date(at).toTimeString().slice(0, 8);
    shownSecond = second;
  }
  return shownClock;
}

function shown(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** One JSON log line as a short line of text, e.g. "14:03:07 POST /api/user/user/login 200 12 ms". */
export function readableLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  const parts = [clock(entry.time)];
  const level = typeof entry.level === 'number' ? LEVELS[entry.level] : undefined;
  if (level) parts.push(level);
  if (typeof entry.method === 'string' && typeof entry.path === 'string' && 'ms' in entry) {
    parts.push(entry.method, entry.path, String(entry.statusCode), `${shown(entry.ms)} ms`);
  } else {
    if (typeof entry.msg === 'string') parts.push(entry.msg);
    for (const [key, value] of Object.entries(entry)) {
      if (!UNSHOWN.has(key)) parts.push(`${key}=${shown(value)}`);
    }
  }
  const err = entry.err as { type?: unknown; message?: unknown; stack?: unknown } | undefined;
  if (err) {
    parts.push(`${shown(err.type ?? 'Error')}: ${shown(err.message ?? '')}`);
    if (typeof err.stack === 'string') {
      // The first stack line repeats the message.
      const frames = err.stack.split('\n').slice(1);
      return [parts.join(' '), ...frames.map((frame) => `  ${frame.trim()}`)].join('\n');
    }
  }
  return parts.join(' ');
}

/** A log stream that writes each JSON line to `out` as a readable line. */
export function readableLines(out: LogStream): LogStream {
  return { write: (json) => out.write(`${readableLine(json)}\n`) };
}

// Streams holding lines not yet written; written out before the process exits.
const holding = new Set<{ flush(): void }>();
process.once('exit', flushLogLines);

/** Writes every line held by a batched stream now (before printing beside the log). */
export function flushLogLines(): void {
  for (const stream of holding) stream.flush();
}

/**
 * A stream that holds the lines of one turn of the event loop and writes them to `out` in one
 * write: a write to stdout is a system call, and one a request was a tenth of its time.
 */
export function batchedLines(out: LogStream): LogStream {
  let held = '';
  const flush = () => {
    if (held === '') return;
    const lines = held;
    held = '';
    holding.delete(stream);
    out.write(lines);
  };
  const stream = {
    write: (line: string) => {
      if (held === '') {
        holding.add(stream);
        setImmediate(flush);
      }
      held += line;
    },
    flush,
  };
  return stream;
}
