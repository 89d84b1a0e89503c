import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { areas, developmentAreas } from './areas.js';
import {
  clientErrorHandler,
  createNotFoundHandler,
  errorHandler,
  frameworkErrorHandler,
} from './http/errors.js';
import { compilersOnDemand } from './http/schemaCompilers.js';
import { registerSlowClientLimits } from './http/slowClients.js';
import { pageScriptSources, registerClient } from './plugins/client.js';
import { registerContext } from './plugins/context.js';
import { loggingOptions, type LogStream } from './plugins/logging.js';
import type { Clock } from './shared/time.js';
import { registerHousekeeping } from './plugins/housekeeping.js';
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
  });

  registerContext(
    app,
    settings,
    options.now ?? Date.now,
    options.recognizer,
    options.fullCollection,
  );
  registerHousekeeping(app);
  registerSlowClientLimits(app, settings);
  app.setErrorHandler(errorHandler);

  registerSecurityHeaders(app, pageScriptSources(settings.staticDir));
  void app.register(formbody);
  void app.register(multipart);
  void app.register(
    async (api) => {
      const registered =
        settings.appMode === 'development' ? [...areas, ...developmentAreas] : areas;
      for (const area of registered) await api.register(area.routes, { prefix: area.prefix });
    },
    { prefix: '/api' },
  );

  void app.register(verificationPage);
  registerReviewDesk(app);
  app.setNotFoundHandler(createNotFoundHandler(registerClient(app, settings)));
  return app;
}
