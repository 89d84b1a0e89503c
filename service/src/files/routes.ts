import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import type { FileKind, StoredFile } from './fileStore.js';
import { ok, ServiceError } from '../http/envelope.js';
import { params, requireText } from '../http/params.js';
import { requestedRange } from './range.js';
import { receiveUpload } from './receive.js';
import { admitUpload, anonymousUploads } from './uploadQuota.js';

/** A work's file may be up to 100 MiB, the size the client checks before sending. */
export const PRODUCT_LIMIT = 104_857_600;

export const FILE_NOT_FOUND = '文件不存在';

/** Area "file": /api/file/… (uploads). */
export const fileUploadRoutes: FastifyPluginCallback = (app, _options, done) => {
  // No token: the upload control sends only channelId; a deposit later checks the stored path and digest.
  app.post('/uploadFile/uploadProduct', { onRequest: anonymousUploads(app) }, async (request) => {
    requireText(params(request), { channelId: '渠道编号' });
    const received = await receiveUpload(request, app.files.objects, {
      limit: PRODUCT_LIMIT,
      admit: admitUpload(request),
    });
    const stored = await app.files.keepUpload(received, 'product');
    app.metrics.upload('product', stored.size);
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

export const RANGE_NOT_SATISFIABLE = '请求的范围无效';

/** Area "files": /api/files/<stored name>, the addresses in `filePath`; single byte ranges honoured. */
export const storedFileRoutes: FastifyPluginCallback = (app, _options, done) => {
  // HEAD is answered from the object's size alone: the framework's own would read the whole body.
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/:name',
    handler: async (request, reply) => {
      const file = await app.files.findByName(request.params.name);
      if (!file) throw new ServiceError(404, FILE_NOT_FOUND);
      if (request.method === 'HEAD') {
        const info = await app.files.stat(file);
        if (!info) throw new ServiceError(404, FILE_NOT_FOUND);
        return storedFileHeaders(reply, file).header('content-length', info.size).send();
      }
      // With If-Range the whole file goes: always a right answer, and no validator is ever sent.
      const asked = request.headers['if-range']
        ? undefined
        : requestedRange(request.headers.range, file.size);
      if (asked === 'unsatisfiable') {
        void reply.header('content-range', `bytes */${file.size}`);
        throw new ServiceError(416, RANGE_NOT_SATISFIABLE);
      }
      const found = await app.files.open(file, asked);
      if (!found) throw new ServiceError(404, FILE_NOT_FOUND);
      if (found.range) {
        const { start, end } = found.range;
        void reply
          .code(206)
          .header('content-range', `bytes ${start}-${end}/${found.size}`)
          .header('content-length', end - start + 1);
      } else {
        void reply.header('content-length', found.size);
      }
      return storedFileHeaders(reply, file).send(found.body);
    },
  });
  done();
};

/** Files that show a person (certificates name them, avatars are theirs): no shared cache keeps them. */
const PERSONAL_KINDS: readonly FileKind[] = ['certificate', 'avatar'];

function storedFileHeaders(reply: FastifyReply, file: StoredFile): FastifyReply {
  const scope = PERSONAL_KINDS.includes(file.kind) ? 'private' : 'public';
  return (
    reply
      .header('content-type', contentType(file.mime))
      .header('accept-ranges', 'bytes')
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', disposition(file.mime, file.storedName))
      // Opened on its own, a stored file may run nothing and load nothing.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      // Names are never reused and content never changes.
      .header('cache-control', `${scope}, max-age=31536000, immutable`)
  );
}
