import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { receiveUpload } from '../files/receive.js';
import { admitUpload, anonymousUploads, UPLOADS_TOO_FREQUENT } from '../files/uploadQuota.js';
import { ok } from '../http/envelope.js';
import { params, requireText } from '../http/params.js';
import { limitPerClient } from '../http/rateLimit.js';
import { recogniseIdCardFront, recogniseLicence } from '../recognition/recognizer.js';
import { PHOTO_UPLOAD, type IdentityPhoto, type PhotoSide } from './photoStore.js';

/**
 * The identity photo uploads, in area "file". No token, as the client sends them: each photo is
 * stored apart from the served files and is of use only to the account whose authentication
 * claims it within the hour; uploads are limited per client address.
 */
export const identityPhotoRoutes: FastifyPluginCallback = (app, _options, done) => {
  // Every anonymous upload's limits, and a tighter one of their own: each photo read costs a reader's time.
  const onRequest = [
    limitPerClient(
      app.rateCounters,
      'identity-photo',
      () => ({
        max: app.settings.photoUploadLimit,
        windowMs: app.settings.photoUploadWindowMinutes * 60_000,
      }),
      UPLOADS_TOO_FREQUENT,
    ),
    anonymousUploads(app),
  ];

  async function receive(request: FastifyRequest, side: PhotoSide): Promise<IdentityPhoto> {
    requireText(params(request), { channelId: '渠道编号' });
    const file = await receiveUpload(request, app.identityPhotos.objects, {
      ...PHOTO_UPLOAD,
      admit: admitUpload(request),
    });
    const kept = await app.identityPhotos.keep(file, side);
    app.metrics.upload('identity-photo', file.size);
    return kept;
  }

  function readOptions(request: FastifyRequest) {
    return {
      timeoutMs: app.settings.ocrTimeoutMs,
      // Only why the reading failed: what a photo holds never reaches the log.
      log: (reason: string) => request.log.warn({ reason }, 'photo not recognised'),
    };
  }

  app.post('/uploadFile/uploadIdcardFimg', { onRequest }, async (request) => {
    const photo = await receive(request, 'front');
    const image = await app.identityPhotos.read(photo);
    const idCard = await recogniseIdCardFront(app.recognizer, image, readOptions(request));
    return ok({ filePath: photo.filePath, idCard });
  });

  app.post('/uploadFile/uploadIdcardBimg', { onRequest }, async (request) => {
    const photo = await receive(request, 'back');
    return ok({ filePath: photo.filePath });
  });

  app.post('/uploadFile/uploadIdcardHimg', { onRequest }, async (request) => {
    const photo = await receive(request, 'held');
    return ok({ filePath: photo.filePath });
  });

  app.post('/uploadFile/uploadBusLicImg', { onRequest }, async (request) => {
    const photo = await receive(request, 'licence');
    const image = await app.identityPhotos.read(photo);
    const busLicense = await recogniseLicence(app.recognizer, image, readOptions(request));
    return ok({ filePath: photo.filePath, busLicense });
  });

  done();
};
