import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyPluginCallback } from 'fastify';
import { ok, ServiceError } from '../http/envelope.js';
import { params, requireText } from '../http/params.js';
import { admitUpload, anonymousUploads } from './uploadQuota.js';

/** A work's file may be up to 100 MiB, the size the client checks before sending. */
export const PRODUCT_LIMIT = 104_857_600;

export const FILE_NOT_FOUND = '文件不存在';

/** Area "file": /api/file/… (uploads). */
export const fileUploadRoutes: FastifyPluginCallback = (app, _options, done) => {
  // No token: the upload control sends only channelId; a deposit later checks the stored path and digest.
  app.post('/uploadFile/uploadProduct', { onRequest: anonymousUploads(app) }, async (request) => {
    requireText(params(request), { channelId: '渠道编号' });
    const stored = await app.files.storeUpload(request, {
      kind: 'product',
      limit: PRODUCT_LIMIT,
      admit: admitUpload(request),
    });
    return ok({ filePath: stored.filePath, md5: stored.md5 });
  });
  done();
};

/** Pictures, sound and video are shown where they are opened; anything else is saved as a file. */
function disposition(mime: string, storedName: string): string {
  const shown = /^(image|audio|video)\//.test(mime);
  return shown ? 'inline' : `attachment; filename="${storedName}"`;
}

function contentType(mime: string): string {
  return mime.startsWith('text/') || mime === 'image/svg+xml' ? `${mime}; charset=utf-8` : mime;
}

/** Area "files": /api/files/<stored name>, the addresses in `filePath`. */
export const storedFileRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get<{ Params: { name: string } }>('/:name', async (request, reply) => {
    const file = await app.files.findByName(request.params.name);
    if (!file) throw new ServiceError(404, FILE_NOT_FOUND);
    const location = app.files.location(file);
    const size = await stat(location).then(
      (info) => info.size,
      () => undefined,
    );
    if (size === undefined) throw new ServiceError(404, FILE_NOT_FOUND);
    return (
      reply
        .header('content-type', contentType(file.mime))
        .header('content-length', size)
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', disposition(file.mime, file.storedName))
        // Opened on its own, a stored file may run nothing and load nothing.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        // Names are never reused and content never changes.
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(createReadStream(location))
    );
  });
  done();
};
