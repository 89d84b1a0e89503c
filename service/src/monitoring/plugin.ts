/*
 * Answers liveness, readiness and Prometheus scrapes from one shared probe function and one
 * metrics object. `registerMetrics` must run before `registerProbes`, which reads `app.metrics`
 * when a listener is configured and ties the rest to Fastify's hooks: responses feed the
 * histogram, onReady opens a second HTTP server and onClose shuts it. That server is plain
 * node:http, so requests to it pass no Fastify route or hook and do not show up in the request
 * metric.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { HEALTH_PATH, READY_PATH, readiness } from './health.js';
import { createMetrics, NO_METRICS, type Metrics } from './metrics.js';

export const METRICS_PATH = '/metrics';

declare module 'fastify' {
  interface FastifyInstance {
    /** Counters and histograms; does nothing without METRICS_PORT. */
    metrics: Metrics;
    /** The metrics listener's port once listening, undefined without one. */
    metricsPort: () => number | undefined;
  }
}

/** Decorates `app.metrics` first, so the repositories made after it can count. */
export function registerMetrics(app: FastifyInstance, settings: Settings): void {
  const metrics = settings.metrics
    ? createMetrics({
        // Both sources are closures read at scrape time, so `app.passwords` and `app.recognizer`
        // need not exist yet here.
        hashQueue: () => app.passwords.depth(),
        ocrPool: () => app.recognizer.depth?.() ?? { running: 0, waiting: 0 },
      })
    : NO_METRICS;
  app.decorate('metrics', metrics);
}

const NO_STORE = { 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8' };

async function probe(
  app: FastifyInstance,
  path: string,
): Promise<{ status: number; body: string }> {
  // Liveness asks nothing of the database or file store: when they fail, `/readyz` turns 503 while
  // this stays 200.
  if (path === HEALTH_PATH) return { status: 200, body: JSON.stringify({ status: 'ok' }) };
  const state = await readiness(app);
  return { status: state.ready ? 200 : 503, body: JSON.stringify(state) };
}

/**
 * `/healthz` and `/readyz` on the public port (load balancers ask there); with METRICS_PORT the
 * request metric and a listener of its own answering `/metrics` and the same probes.
 */
export function registerProbes(app: FastifyInstance): void {
  for (const path of [HEALTH_PATH, READY_PATH]) {
    app.get(path, async (_request, reply) => {
      const { status, body } = await probe(app, path);
      return reply.code(status).headers(NO_STORE).send(body);
    });
  }
  const listener = app.settings.metrics;
  let server: Server | undefined;
  // `address()` is null while the server is not listening, so before the start and after the close
  // this gives undefined.
  app.decorate('metricsPort', () => (server?.address() as AddressInfo | null)?.port);
  if (!listener) return;

  const metrics = app.metrics;
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the address: one series per endpoint, whatever it was asked.
    const route = request.routeOptions.url ?? 'unmatched';
    // `elapsedTime` is in milliseconds, the histogram's buckets in seconds: 250 ms is observed as
    // 0.25.
    metrics.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });

  app.addHook('onReady', async () => {
    server = createServer((request, response) => {
      const path = (request.url ?? '').split('?')[0]!;
      const answer =
        request.method !== 'GET'
          ? Promise.resolve({ status: 405, type: 'text/plain', body: 'GET only' })
          : path === METRICS_PATH
            ? metrics
                .exposition()
                .then(({ contentType, body }) => ({ status: 200, type: contentType, body }))
            : path === HEALTH_PATH || path === READY_PATH
              ? probe(app, path).then((found) => ({ ...found, type: NO_STORE['content-type'] }))
              : Promise.resolve({ status: 404, type: 'text/plain', body: 'not found' });
      answer.then(
        ({ status, type, body }) => {
          response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
          response.end(body);
        },
        (error: unknown) => {
          app.log.error({ err: error }, 'metrics listener failed');
          response.writeHead(500).end();
        },
      );
    });
    // Startup waits for the port: a listen error, such as a port already in use, rejects the hook
    // and fails the start.
    await new Promise<void>((resolve, reject) => {
      server!.once('error', reject);
      server!.listen(listener.port, listener.host, () => resolve());
    });
  });
  app.addHook('onClose', async () => {
    if (!server?.listening) return;
    // `close()` calls back only once every connection has ended, so open ones are cut first; a
    // scrape in progress cannot hold up the shutdown.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server!.close(() => resolve()));
  });
}
