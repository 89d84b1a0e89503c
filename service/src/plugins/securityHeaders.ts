import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/**
 * The app's content policy. Scripts only from the app itself (and the page's own inline script,
 * by its hash); styles from it and inline, since
 * the UI kit writes its styles into <style> elements at run time; pictures and requests only
 * from this origin, which is both the app's and the service's, plus data: and blob: pictures
 * for the previews of picked photos. Nothing may frame the app or change its base address.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'"],
  fontSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'none'"],
  frameAncestors: ["'none'"],
  formAction: ["'self'"],
};

/** The headers helmet writes for these options, worked out once: they are the same on every reply. */
export function securityHeaders(
  options: Parameters<typeof helmet>[0],
): readonly [string, string][] {
  const headers = new Map<string, string>();
  const response = {
    setHeader: (name: string, value: unknown) => void headers.set(name, String(value)),
    removeHeader: (name: string) => void headers.delete(name),
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return [...headers];
}

/**
 * Security headers on every reply; a route may set its own, stricter policy (stored files do).
 * `pageScripts` are the sources (`'sha256-…'`) of the page's own inline scripts. Written from
 * a list made at start: the framework's helmet plugin built helmet again on every request.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  pageScripts: readonly string[] = [],
): void {
  const directives = {
    ...CONTENT_SECURITY_POLICY,
    scriptSrc: [...CONTENT_SECURITY_POLICY.scriptSrc, ...pageScripts],
  };
  const headers = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Transport security belongs to whatever terminates TLS in front of the service.
    strictTransportSecurity: false,
  });
  // Among the reply's own headers, so the server writes them with the rest in one pass; set on
  // the raw response first, each was checked and stored twice. Names in lower case, as Fastify
  // keeps its reply's headers (case means nothing in a header name).
  const own = Object.fromEntries(headers.map(([name, value]) => [name.toLowerCase(), value]));
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(own);
    done();
  });
}
