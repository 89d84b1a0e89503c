import type { FastifyPluginCallback } from 'fastify';
import { ok } from '../http/envelope.js';
import { encode, sendEncoded, type Encoded } from '../http/encoded.js';
import { params, requireText } from '../http/params.js';
import { DICTIONARIES, type DictionaryName } from './catalog.js';
import { regionChildren } from './regions.js';

/** Area "register", module "dic": public lookup lists. The forms send their token; it is not needed. */
export const dictionaryRoutes: FastifyPluginCallback = (app, _options, done) => {
  // The lists change only with a deployment (prices with the settings): encoded once here.
  for (const name of Object.keys(DICTIONARIES) as DictionaryName[]) {
    const encoded = encode(ok(DICTIONARIES[name]));
    app.post(`/dic/${name}`, (request, reply) => {
      requireText(params(request), { channelId: '渠道编号' });
      return sendEncoded(request, reply, encoded);
    });
  }

  // Encoded on first asking, per parent code that has children (a bounded set).
  const regions = new Map<string, Encoded>();
  // The client asks for "register/dic/chRegion?": the empty query string changes nothing here.
  app.post('/dic/chRegion', (request, reply) => {
    const { parentId } = requireText(params(request), {
      parentId: '上级区域',
      channelId: '渠道编号',
    });
    const children = regionChildren(parentId);
    if (children.length === 0) return ok(children);
    const key = parentId.trim();
    let encoded = regions.get(key);
    if (!encoded) regions.set(key, (encoded = encode(ok(children))));
    return sendEncoded(request, reply, encoded);
  });

  // The fee order's price options, a setting; a GET unlike the lists above.
  const prices = encode(ok(app.settings.payment.priceOptions));
  app.get('/dic/price', (request, reply) => {
    requireText(params(request), { channelId: '渠道编号' });
    return sendEncoded(request, reply, prices);
  });

  done();
};
