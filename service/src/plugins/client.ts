import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BuiltFolder } from '../http/builtFolder.js';
import type { PageFallback } from '../http/errors.js';
import { pathOf } from '../http/errors.js';
import type { Settings } from '../settings.js';

export const NOT_BUILT_PAGE = '客户端尚未构建，请先运行 npm run build\n';

/** Hashed build output: its name changes with its content, so a browser may keep it for good. */
const HASHED = 'assets/';
export const CACHE = {
  hashed: 'public, max-age=31536000, immutable',
  page: 'no-cache',
  other: 'public, max-age=3600',
  plain: 'public, max-age=0',
};

/** What the page holds only for the fast first screen: the build's preloads of it and the icon. */
const FIRST_SCREEN_LINK = /\s*<link\b[^>]*\bdata-first-screen\b[^>]*>/g;
const FIRST_SCREEN_SCRIPT = /\s*<script\b[^>]*\bdata-first-screen\b[^>]*>[\s\S]*?<\/script>/g;
const ICON_LINK = /\s*<link\b[^>]*\brel="icon"[^>]*>/g;
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;

/** The page as the plain delivery serves it, without the first screen's preloads and the icon. */
export function plainPage(html: string): string {
  return html
    .replace(FIRST_SCREEN_LINK, '')
    .replace(FIRST_SCREEN_SCRIPT, '')
    .replace(ICON_LINK, '');
}

/** The content policy's sources for the inline scripts of the built page, by their hashes. */
export function pageScriptSources(staticDir: string): string[] {
  const index = join(staticDir, 'index.html');
  if (!existsSync(index)) return [];
  const html = readFileSync(index, 'utf8');
  return [...html.matchAll(INLINE_SCRIPT)].map(
    ([, body]) =>
      `'sha256-${createHash('sha256')
        .update(body ?? '')
        .digest('base64')}'`,
  );
}

function cacheControl(path: string): string {
  if (path.startsWith(HASHED)) return CACHE.hashed;
  if (path === 'index.html' || path.startsWith('index.html.')) return CACHE.page;
  return CACHE.other;
}

/**
 * Serves the built client from `staticDir` at "/": each text file precompressed as the browser
 * accepts it (brotli or gzip, written beside it at build time), hashed assets cached for a year,
 * the page revalidated on every visit. With CLIENT_DELIVERY=plain (benchmarks' "before") it
 * serves the files as they are, revalidated, without the first screen's preloads. Returns the
 * fallback that answers client-side routes (GET paths without a file extension) with the page.
 */
export function registerClient(app: FastifyInstance, settings: Settings): PageFallback | undefined {
  const { staticDir } = settings;
  const index = join(staticDir, 'index.html');
  if (!existsSync(index)) {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_PAGE));
    return undefined;
  }
  const plain = settings.clientDelivery === 'plain';
  const folder = new BuiltFolder({
    root: staticDir,
    compressed: !plain,
    cacheControl: (path) => (plain ? CACHE.plain : cacheControl(path)),
    // The plain delivery's page is the fallback's, without the preloads.
    hidden: (path) => plain && path === 'index.html',
  });
  folder.route(app);

  const page = plain ? plainPage(readFileSync(index, 'utf8')) : undefined;
  const sendPage = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (page !== undefined) {
      reply.type('text/html; charset=utf-8').header('cache-control', CACHE.plain).send(page);
    } else if (!(await folder.send(request, reply, '/index.html'))) {
      // The page went away under a rebuild.
      reply.type('text/plain; charset=utf-8').send(NOT_BUILT_PAGE);
    }
  };
  return (request, reply) => {
    const path = pathOf(request.url);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      (extname(path) === '' || path === '/index.html');
    if (!isPage) return false;
    // Not returned: a returned reply is awaited as a thenable, adding a listener per await.
    sendPage(request, reply).catch((error: unknown) => reply.send(error));
    return true;
  };
}
