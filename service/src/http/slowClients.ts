import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { failure } from './envelope.js';

export const TOO_SLOW_MESSAGE = '网络过慢，请求未能完整送达，请在网络较好时重试';
export const TOO_LATE_MESSAGE = '请求超时';
export const TOO_MANY_CONNECTIONS_MESSAGE = '连接过多，请稍后再试';

/** Routes that receive files: only these may take long to arrive (the rate rule still holds). */
const UPLOAD_ROUTES = '/api/file/uploadFile/';

/** Writes an envelope straight to the socket and closes it: the request may still be arriving. */
function answerAndClose(socket: Socket, status: number, rmsg: string): void {
  if (socket.destroyed) return;
  if (socket.writable) {
    const body = JSON.stringify(failure(status, rmsg));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function hasBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  return (length !== undefined && length !== '0') || raw.headers['transfer-encoding'] !== undefined;
}

/**
 * Cuts off a body that arrives too slowly: fewer than `minBytes` in a window of `windowMs`
 * (a drip of a byte every 20 s keeps Node's idle time-out from ever firing), and a request that
 * is not an upload still arriving after `formTimeoutMs`. A window in which the service itself
 * held unread bytes (a busy store pressing back) is not counted against the client.
 */
function watchBody(request: FastifyRequest, settings: Settings): void {
  const { raw } = request;
  if (raw.complete) return;
  const socket = raw.socket;
  const timers: NodeJS.Timeout[] = [];
  // A keep-alive connection carries many requests: each takes its listeners away when done.
  const stop = () => {
    timers.forEach((timer) => clearTimeout(timer));
    socket.off('close', stop);
    raw.off('end', stop);
  };
  const refuse = (status: number, rmsg: string) => {
    stop();
    request.log.debug({ status }, 'slow request closed');
    answerAndClose(socket, status, rmsg);
  };
  const minBytes = settings.requestMinBytesPerWindow;
  if (minBytes > 0) {
    let last = socket.bytesRead;
    timers.push(
      setInterval(() => {
        if (raw.complete) return stop();
        const now = socket.bytesRead;
        const heldBack = raw.readableLength > 0 || socket.readableLength > 0 || raw.isPaused();
        if (!heldBack && now - last < minBytes) return refuse(408, TOO_SLOW_MESSAGE);
        last = now;
      }, settings.requestRateWindowMs),
    );
  }
  const upload = request.routeOptions.url?.startsWith(UPLOAD_ROUTES) ?? false;
  if (!upload && settings.formRequestTimeoutMs > 0) {
    timers.push(
      setTimeout(() => {
        if (raw.complete) stop();
        else refuse(408, TOO_LATE_MESSAGE);
      }, settings.formRequestTimeoutMs),
    );
  }
  for (const timer of timers) timer.unref();
  socket.once('close', stop);
  raw.once('end', stop);
}

/**
 * Caps the connections one socket address holds open. Behind a proxy every connection comes from
 * the proxy's address, so there the proxy caps per client and this cap is raised or turned off.
 */
function capConnections(app: FastifyInstance, perAddress: number): void {
  const open = new Map<string, number>();
  app.server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = open.get(address) ?? 0;
    if (held >= perAddress) {
      answerAndClose(socket, 503, TOO_MANY_CONNECTIONS_MESSAGE);
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** The limits that keep slow or greedy clients from holding the process's connections. */
export function registerSlowClientLimits(app: FastifyInstance, settings: Settings): void {
  if (settings.requestMinBytesPerWindow > 0 || settings.formRequestTimeoutMs > 0) {
    app.addHook('onRequest', (request, _reply, done) => {
      // Looked at once the bytes already read are parsed (microtasks run before that): a form
      // that came whole with its headers, as nearly all do, is complete by then and needs no timers.
      if (hasBody(request.raw)) setImmediate(watchBody, request, settings);
      done();
    });
  }
  if (settings.connectionsPerAddress > 0) capConnections(app, settings.connectionsPerAddress);
}
