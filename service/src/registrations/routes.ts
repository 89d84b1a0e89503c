/*
 * Serves the counts, the showcase and the name search of registered works, plus the default work
 * picture. The data routes require `channelId` but do not pass it to the query, then wrap what
 * `app.registrations` returns with `ok`. The picture route needs no parameters and sends the bare
 * SVG.
 */
import type { FastifyPluginCallback } from 'fastify';
import { pageResult, readPage } from '../http/paging.js';
import { ok } from '../http/envelope.js';
import { params, requireText } from '../http/params.js';
import { DEFAULT_WORK_SVG } from './pictures.js';
import { DEFAULT_WORK_IMAGE } from './repository.js';

/** Area "block", module "block": the public counts and showcase of registered works. No token. */
export const registeredWorkRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get('/block/homePageTypeNum', async (request) => {
    requireText(params(request), { channelId: '渠道编号' });
    return ok(await app.registrations.countsByType());
  });

  app.get('/block/productRegisterShowImgList', async (request) => {
    const values = params(request);
    requireText(values, { channelId: '渠道编号' });
    const page = readPage(values);
    const { items, total } = await app.registrations.showcase(page);
    return ok(pageResult(items, total, page.size));
  });

  app.get('/block/searchByProductName', async (request) => {
    const values = params(request);
    requireText(values, { channelId: '渠道编号' });
    const page = readPage(values);
    const { items, total } = await app.registrations.showcase(
      page,
      (values.productName ?? '').trim(),
    );
    return ok(pageResult(items, total, page.size));
  });

  // `slice` cuts by length without checking, so `DEFAULT_WORK_IMAGE` must begin with `/api/block`
  // for the route to match the stored address.
  const defaultImagePath = DEFAULT_WORK_IMAGE.slice('/api/block'.length);
  app.get(defaultImagePath, (_request, reply) =>
    reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(DEFAULT_WORK_SVG),
  );

  // A callback plugin must call `done`, or Fastify's startup keeps waiting for it.
  done();
};
