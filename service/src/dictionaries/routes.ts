import type { FastifyPluginCallback } from 'fastify';
import { ok } from '../http/envelope.js';
import { params, requireText } from '../http/params.js';
import { DICTIONARIES, type DictionaryName } from './catalog.js';
import { regionChildren } from './regions.js';

/** Area "register", module "dic": public lookup lists. The forms send their token; it is not needed. */
export const dictionaryRoutes: FastifyPluginCallback = (app, _options, done) => {
  for (const name of Object.keys(DICTIONARIES) as DictionaryName[]) {
    app.post(`/dic/${name}`, (request) => {
      requireText(params(request), { channelId: '渠道编号' });
      return ok(DICTIONARIES[name]);
    });
  }

  // The client asks for "register/dic/chRegion?": the empty query string changes nothing here.
  app.post('/dic/chRegion', (request) => {
    const { parentId } = requireText(params(request), {
      parentId: '上级区域',
      channelId: '渠道编号',
    });
    return ok(regionChildren(parentId));
  });

  // The fee order's price options, a setting; a GET unlike the lists above.
  app.get('/dic/price', (request) => {
    requireText(params(request), { channelId: '渠道编号' });
    return ok(app.settings.payment.priceOptions);
  });

  done();
};
