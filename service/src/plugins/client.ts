import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { PageFallback } from '../http/errors.js';
import { pathOf } from '../http/errors.js';

export const NOT_BUILT_PAGE = '客户端尚未构建，请先运行 npm run build\n';

/**
 * Serves the built client from `staticDir` at "/". Returns the fallback that answers
 * client-side routes (GET paths without a file extension) with index.html.
 */
export function registerClient(app: FastifyInstance, staticDir: string): PageFallback | undefined {
  if (!existsSync(join(staticDir, 'index.html'))) {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_PAGE));
    return undefined;
  }
  void app.register(fastifyStatic, { root: staticDir, prefix: '/', index: 'index.html' });
  return (request, reply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      extname(pathOf(request.url)) === '';
    if (!isPage) return false;
    // Not returned: a returned reply is awaited as a thenable, adding a listener per await.
    void reply.sendFile('index.html');
    return true;
  };
}
