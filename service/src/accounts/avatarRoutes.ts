import type { FastifyPluginCallback } from 'fastify';
import { ok, ServiceError } from '../http/envelope.js';
import { receiveUpload } from '../files/receive.js';
import { admitUpload, anonymousUploads } from '../files/uploadQuota.js';
import { params, requireText } from '../http/params.js';

/** 5 MiB, the size the client checks before sending. */
export const AVATAR_LIMIT = 5 * 1024 * 1024;
export const AVATAR_TYPE_MESSAGE = '请上传jpg或者png格式的图片';

/** "file/uploadFile/uploadHeadPortrait", in area "file": stores an avatar picture. */
export const avatarUploadRoutes: FastifyPluginCallback = (app, _options, done) => {
  // No token: the upload control sends only channelId; updateHeadPortrait, signed in, claims the file.
  app.post(
    '/uploadFile/uploadHeadPortrait',
    { onRequest: anonymousUploads(app) },
    async (request) => {
      requireText(params(request), { channelId: '渠道编号' });
      try {
        const received = await receiveUpload(request, app.files.objects, {
          limit: AVATAR_LIMIT,
          // Told by the leading bytes, never by the file name or the claimed type.
          allow: ['image/jpeg', 'image/png'],
          typeMessage: AVATAR_TYPE_MESSAGE,
          admit: admitUpload(request),
        });
        const stored = await app.files.keepUpload(received, 'avatar');
        app.metrics.upload('avatar', stored.size);
        return ok({ filePath: stored.filePath });
      } catch (error) {
        if (error instanceof ServiceError && error.status === 415) {
          throw new ServiceError(400, AVATAR_TYPE_MESSAGE);
        }
        throw error;
      }
    },
  );
  done();
};
