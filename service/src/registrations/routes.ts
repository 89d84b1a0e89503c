import type { FastifyPluginCallback } from 'fastify';
import { pageResult, readPage } from '../http/paging.js';
import { ok } from '../http/envelope.js';
import { sendEncoded } from '../http/encoded.js';
import { params, requireText } from '../http/params.js';
import { DEFAULT_WORK_SVG } from './pictures.js';
import { PublicListCache } from './publicLists.js';
import { DEFAULT_WORK_IMAGE } from './repository.js';

/** Area "block", module "block": the public counts and showcase of registered works. No token. */
export const registeredWorkRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { registrations } = app;
  // The same for every visitor between two approvals: answered from memory, with ETag and 304.
  const cache = new PublicListCache(registrations, app.now);

  app.get('/block/homePageTypeNum', async (request, reply) => {
    requireText(params(request), { channelId: '渠道编号' });
    const encoded = await cache.get('counts', async () => ok(await registrations.countsByType()));
    return sendEncoded(request, reply, encoded);
  });

  async function showcase(term: string, values: Readonly<Record<string, string>>) {
    const page = readPage(values);
    return cache.get(`showcase\n${page.page}\n${page.size}\n${term}`, async () => {
      const { items, total } = await registrations.showcase(page, term);
      return ok(pageResult(items, total, page.size));
    });
  }

  app.get('/block/productRegisterShowImgList', async (request, reply) => {
    const values = params(request);
    requireText(values, { channelId: '渠道编号' });
    return sendEncoded(request, reply, await showcase('', values));
  });

  app.get('/block/searchByProductName', async (request, reply) => {
    const values = params(request);
    requireText(values, { channelId: '渠道编号' });
    return sendEncoded(request, reply, await showcase((values.productName ?? '').trim(), values));
  });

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
