import { createServer, request, type Server } from 'node:http';

/**
 * A load balancer the test steers: one loopback address for the browser (one origin, so the
 * client's stored session carries over), forwarding every request to the instance chosen last.
 */
export interface Switchboard {
  /** Address of the app through the switchboard, ending in "/". */
  url: string;
  /** From now on, requests go to this instance's address. */
  route: (target: string) => void;
  close: () => Promise<void>;
}

export async function startSwitchboard(first: string): Promise<Switchboard> {
  let target = new URL(first);
  const server: Server = createServer((incoming, outgoing) => {
    const forwarded = request(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: target.host },
      },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(outgoing);
      },
    );
    forwarded.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('switchboard has no address');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    route: (next) => {
      target = new URL(next);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
