import type { FastifyInstance } from 'fastify';

/** The address the service listens at (its settings' port until it listens), ending in "/". */
export function ownAddress(app: FastifyInstance): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : app.settings.port;
  const host = app.settings.host.includes(':') ? `[${app.settings.host}]` : app.settings.host;
  return `http://${host}:${port}/`;
}

/**
 * Where the public reaches the service: PUBLIC_BASE_URL, else in development mode the service's
 * own address; undefined in production without the setting.
 */
export function publicBase(app: FastifyInstance): string | undefined {
  if (app.settings.publicBaseUrl) return app.settings.publicBaseUrl;
  return app.settings.appMode === 'development' ? ownAddress(app) : undefined;
}

/** The verification page of a record, its identifier encoded. */
export function verificationAddress(base: string, blockId: string): string {
  return `${base}verify/${encodeURIComponent(blockId)}`;
}
