import { http, HttpResponse } from 'msw';
import { server } from './server';
import { flush } from './ticks';

/** Base address the test store uses for `constants.url`. */
export const TEST_BASE = 'http://localhost/api/';
export const TEST_CHANNEL = 'c1';

export interface WireRequest {
  method: string;
  /** Endpoint path relative to the base, e.g. "user/user/login". */
  path: string;
  /** Parameters in wire order, form-decoded: GET from the query, POST from the body. */
  params: Array<[string, string]>;
  /** The encoded query or body text, exactly as sent. */
  raw: string;
  /** The address's query text as sent, without the "?" (a POST may carry one too). */
  query: string;
  contentType: string | null;
}

function formDecode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

export function decodePairs(raw: string): Array<[string, string]> {
  if (raw === '') return [];
  return raw.split('&').map((pair) => {
    const at = pair.indexOf('=');
    return at < 0
      ? [formDecode(pair), '']
      : [formDecode(pair.slice(0, at)), formDecode(pair.slice(at + 1))];
  });
}

export type Reply =
  | { status?: number; json: unknown }
  | { status?: number; text: string; contentType?: string }
  | { network: 'error' };

export function envelope(result: unknown, rcode: number | string = 200, rmsg = '成功') {
  return { json: { rcode, rmsg, result } } satisfies Reply;
}

export function failure(rmsg: string, status = 400, rcode: number | string = status) {
  return { status, json: { rcode, rmsg, result: null } } satisfies Reply;
}

export type Responder = Reply | ((request: WireRequest) => Reply | Promise<Reply>);

/** A responder that holds every request's reply until the test releases one. */
export interface HeldReply {
  (): Promise<Reply>;
  /** Answers the oldest request still held, or else the next one to arrive. */
  release(reply: Reply): void;
  /** How many requests are held now. */
  readonly waiting: number;
}

export function held(): HeldReply {
  const waiting: Array<(reply: Reply) => void> = [];
  const early: Reply[] = [];
  const responder = (): Promise<Reply> => {
    const reply = early.shift();
    return reply !== undefined
      ? Promise.resolve(reply)
      : new Promise<Reply>((resolve) => waiting.push(resolve));
  };
  return Object.defineProperties(responder, {
    release: {
      value: (reply: Reply) => {
        const next = waiting.shift();
        if (next === undefined) early.push(reply);
        else next(reply);
      },
    },
    waiting: { get: () => waiting.length },
  }) as HeldReply;
}

function toResponse(reply: Reply): Response {
  if ('network' in reply) return HttpResponse.error();
  if ('json' in reply)
    return HttpResponse.json(reply.json as object, { status: reply.status ?? 200 });
  return new HttpResponse(reply.text, {
    status: reply.status ?? 200,
    headers: { 'Content-Type': reply.contentType ?? 'text/plain' },
  });
}

/** Registers endpoint replies and records every request that reaches them, in order. */
export function mockApi() {
  const calls: WireRequest[] = [];
  const replied = new Set<WireRequest>();
  const onReply = new Set<() => void>();
  const api = {
    calls,
    on(method: 'GET' | 'POST', path: string, responder: Responder) {
      const handler = method === 'GET' ? http.get : http.post;
      server.use(
        handler(TEST_BASE + path, async ({ request }) => {
          const url = new URL(request.url);
          const raw = method === 'GET' ? url.search.replace(/^\?/, '') : await request.text();
          const wire: WireRequest = {
            method,
            path,
            params: decodePairs(raw),
            raw,
            query: url.search.replace(/^\?/, ''),
            contentType: request.headers.get('content-type'),
          };
          calls.push(wire);
          const reply = typeof responder === 'function' ? await responder(wire) : responder;
          replied.add(wire);
          for (const listener of [...onReply]) listener();
          return toResponse(reply);
        }),
      );
      return api;
    },
    /** The recorded requests to one path. */
    to(path: string) {
      return calls.filter((call) => call.path === path);
    },
    /**
     * Waits until `count` requests to `path` have been answered, then flushes the event
     * loop, so the screen has taken the replies: what it has not shown by then, it will not.
     */
    async answered(path: string, count = 1): Promise<void> {
      const done = () => api.to(path).filter((call) => replied.has(call)).length >= count;
      await new Promise<void>((resolve) => {
        const check = () => {
          if (!done()) return;
          onReply.delete(check);
          resolve();
        };
        onReply.add(check);
        check();
      });
      await flush();
    },
  };
  return api;
}
