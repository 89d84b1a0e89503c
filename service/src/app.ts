import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type HookHandlerDoneFunction,
} from 'fastify';
import { areas, developmentAreas } from './areas.js';
import {
  clientErrorHandler,
  createNotFoundHandler,
  errorHandler,
  frameworkErrorHandler,
} from './http/errors.js';
import { ServiceError } from './http/envelope.js';
import { compilersOnDemand } from './http/schemaCompilers.js';
import { registerSlowClientLimits } from './http/slowClients.js';
import { pageScriptSources, registerClient } from './plugins/client.js';
import { registerMetrics, registerProbes } from './monitoring/plugin.js';
import { registerContext } from './plugins/context.js';
import { loggingOptions, type LogStream } from './plugins/logging.js';
import type { Clock } from './shared/time.js';
import { registerHousekeeping } from './plugins/housekeeping.js';
import { registerPaymentFollowUp } from './orders/followUp.js';
import { registerSecurityHeaders } from './plugins/securityHeaders.js';
import { registerReviewDesk } from './reviewDesk/routes.js';
import type { Recognizer } from './recognition/recognizer.js';
import type { Settings } from './settings.js';
import type { FullCollection } from './shared/memory.js';
import { verificationPage } from './verification/routes.js';

export interface BuildOptions {
  /** Clock in epoch milliseconds; defaults to Date.now. */
  now?: Clock;
  /** Where log lines go; defaults to stdout. */
  logStream?: LogStream;
  /** Reads identity photos; defaults to PP-OCR with OCR_WORKERS threads. */
  recognizer?: Recognizer;
  /** A full garbage collection, when the process allows one (the entry point's). */
  fullCollection?: FullCollection;
  /** Waits before a slowed password check; a real timer by default. */
  pause?: (ms: number) => Promise<void>;
}

/**
 * Fastify's `trustProxy` for TRUST_PROXY. Off by default: otherwise any client could name its own
 * address. Fastify takes a bare number as trusting nothing, so a hop count is a function of the
 * hop (0 is the peer that connected).
 */
export function trustedProxies(
  trust: Settings['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

// Headers a reverse proxy adds: a request that carries one came from beyond this machine.
const FORWARDING = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/**
 * The development helpers (SMS outbox, settlement) answer only callers on this machine: behind a
 * proxy, anyone could read another number's code. Refused as if absent, as in production.
 */
function directOnly(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const proxied = FORWARDING.some((name) => request.headers[name] !== undefined);
  done(proxied ? new ServiceError(404, '接口不存在') : undefined);
}

export function buildApp(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    ...loggingOptions(settings, options.logStream),
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
    // Idle time between received bytes, not a total: a slow phone still sends 100 MiB, while a
    // stalled upload or a half-sent form is closed (and its partial file removed).
    connectionTimeout: settings.requestIdleTimeoutMs,
    requestTimeout: settings.requestTimeoutMinutes * 60_000,
    schemaController: { compilersFactory: compilersOnDemand() },
    trustProxy: trustedProxies(settings.trustProxy),
  });

  registerMetrics(app, settings);
  registerContext(
    app,
    settings,
    options.now ?? Date.now,
    options.recognizer,
    options.fullCollection,
    options.pause,
  );
  registerHousekeeping(app);
  registerPaymentFollowUp(app);
  registerSlowClientLimits(app, settings);
  app.setErrorHandler(errorHandler);

  registerSecurityHeaders(app, pageScriptSources(settings.staticDir));
  void app.register(formbody);
  void app.register(
    async (api) => {
      // Multipart parsing only where files are received: the plugin gives every request it
      // covers two hooks of its own (one a listener on the response) and ten more fields.
      await api.register(async (receiving) => {
        await receiving.register(multipart);
        for (const area of areas.filter((each) => each.receivesFiles)) {
          await receiving.register(area.routes, { prefix: area.prefix });
        }
      });
      for (const area of areas.filter((each) => !each.receivesFiles)) {
        await api.register(area.routes, { prefix: area.prefix });
      }
      if (settings.appMode !== 'development') return;
      await api.register(async (development) => {
        if (!settings.allowDevelopmentOnNetwork) development.addHook('onRequest', directOnly);
        for (const area of developmentAreas) {
          await development.register(area.routes, { prefix: area.prefix });
        }
      });
    },
    { prefix: '/api' },
  );

  registerProbes(app);
  void app.register(verificationPage);
  registerReviewDesk(app);
  app.setNotFoundHandler(createNotFoundHandler(registerClient(app, settings)));
  return app;
}
