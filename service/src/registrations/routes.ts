/*
 * Answers public GET requests for the work counts, the showcase, its name search and a default
 * work picture. The first three require a channel id, build a key for the request and hand it with
 * a maker function to one helper, which sends a kept encoded reply or has the cache make one. The
 * picture is a constant and bypasses that cache.
 */
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { pageResult, readPage } from '../http/paging.js';
import { ok } from '../http/envelope.js';
import { sendEncoded } from '../http/encoded.js';
import { params, requireText, type Params } from '../http/params.js';
import { DEFAULT_WORK_SVG } from './pictures.js';
import { PublicListCache } from './publicLists.js';
import { DEFAULT_WORK_IMAGE } from './repository.js';

/** Area "block", module "block": the public counts and showcase of registered works. No token. */
export const registeredWorkRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { registrations } = app;
  // The same for every visitor between two approvals: answered from memory, with ETag and 304.
  const cache = new PublicListCache(registrations, app.now);

  /** The kept reply at once when there is one, else once made. */
  function answer(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    make: () => Promise<unknown>,
  ) {
    const kept = cache.ready(key);
    if (kept) return sendEncoded(request, reply, kept);
    return cache.get(key, make).then((encoded) => sendEncoded(request, reply, encoded));
  }

  app.get('/block/homePageTypeNum', (request, reply) => {
    requireText(params(request), { channelId: '渠道编号' });
    return answer(request, reply, 'counts', async () => ok(await registrations.countsByType()));
  });

  function showcase(request: FastifyRequest, reply: FastifyReply, term: string, values: Params) {
    const page = readPage(values);
    // The key holds what the reply depends on: page, size and term. The free text stands last, so
    // a line break inside it cannot pass for another field; page 2 of size 10 for tea gives
    // showcase, 2, 10 and tea on four lines.
    return answer(request, reply, `showcase\n${page.page}\n${page.size}\n${term}`, async () => {
      const { items, total } = await registrations.showcase(page, term);
      return ok(pageResult(items, total, page.size));
    });
  }

  app.get('/block/productRegisterShowImgList', (request, reply) => {
    const values = params(request);
    requireText(values, { channelId: '渠道编号' });
    return showcase(request, reply, '', values);
  });

  app.get('/block/searchByProductName', (request, reply) => {
    const values = params(request);
    requireText(values, { channelId: '渠道编号' });
    // A missing or blank name becomes the empty term, which shares its cache entries with the
    // unfiltered list above.
    return showcase(request, reply, (values.productName ?? '').trim(), values);
  });

  // Drops the first ten characters, so the constant must keep starting with /api/block.
  const defaultImagePath = DEFAULT_WORK_IMAGE.slice('/api/block'.length);
  app.get(defaultImagePath, (_request, reply) =>
    reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(DEFAULT_WORK_SVG),
  );

  done();
};
