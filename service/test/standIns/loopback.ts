import dns from 'node:dns';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as a stand-in saw it: method, path, query, lower-case headers and the raw body. */
export interface Received {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: Buffer;
}

export interface Answer {
  status: number;
  body: unknown;
}

/** An HTTP server on loopback that hands every request, read whole, to `handle`. */
export async function loopbackServer(
  port: number,
  handle: (request: Received) => Answer | Promise<Answer>,
): Promise<{ port: number; close(): Promise<void> }> {
  const server: Server = createServer((incoming: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const url = new URL(incoming.url ?? '/', 'http://stand-in');
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(incoming.headers)) {
        headers[name] = Array.isArray(value) ? value.join(',') : (value ?? '');
      }
      const received = {
        method: incoming.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers,
        body: Buffer.concat(chunks),
      };
      void Promise.resolve(handle(received)).then(({ status, body }) => {
        response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
        response.end(JSON.stringify(body));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Makes `name` resolve to 127.0.0.1 in this process, as a hosts file line would, until the
 * returned function runs: Tencent Cloud signs for the service its endpoint's first label names,
 * so its stand-in must be reached under a name beginning with "sms.".
 */
export function resolveToLoopback(name: string): () => void {
  const original = dns.lookup;
  const patched = ((host: string, options: unknown, callback?: unknown) => {
    const done = (typeof options === 'function' ? options : callback) as (
      error: null,
      address: string | { address: string; family: number }[],
      family?: number,
    ) => void;
    if (host !== name)
      return (original as (...args: unknown[]) => void).call(dns, host, options, callback);
    const all =
      typeof options === 'object' && options !== null && (options as { all?: boolean }).all;
    process.nextTick(() =>
      all ? done(null, [{ address: '127.0.0.1', family: 4 }]) : done(null, '127.0.0.1', 4),
    );
  }) as typeof dns.lookup;
  dns.lookup = patched;
  return () => {
    dns.lookup = original;
  };
}
