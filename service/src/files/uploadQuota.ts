import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { ServiceError } from '../http/envelope.js';
import type { Limit } from '../http/rateLimit.js';
import type { Admission } from './receive.js';

export const UPLOADS_TOO_FREQUENT = '上传过于频繁，请稍后再试';
export const STORE_FULL = '存储空间已满，暂时无法上传，请稍后再试';

const HOUR_MS = 60 * 60_000;

function limits(app: FastifyInstance): { count: Limit; bytes: Limit } {
  const { settings } = app;
  return {
    count: { max: settings.uploadsPerAddressPerHour, windowMs: HOUR_MS },
    bytes: { max: settings.uploadBytesPerAddressPerHour, windowMs: HOUR_MS },
  };
}

function storedBytes(app: FastifyInstance): number {
  return app.files.storedBytes() + app.identityPhotos.storedBytes();
}

function tooFrequent(reply: { header: (name: string, value: string) => unknown }, wait: number) {
  void reply.header('retry-after', String(wait));
  return new ServiceError(429, UPLOADS_TOO_FREQUENT);
}

/**
 * The hook of every upload the client sends without a token: refuses, before the body is read,
 * a client address past its uploads or bytes of the hour (429), and any upload while the store
 * is full (503). Each upload counts, whatever becomes of it.
 */
export function anonymousUploads(app: FastifyInstance): onRequestHookHandler {
  return (request, reply, done) => {
    if (storedBytes(app) >= app.settings.uploadStoreMaxBytes) {
      return done(new ServiceError(503, STORE_FULL));
    }
    const { count, bytes } = limits(app);
    const bytesWait = app.rateCounters.wait(`upload-bytes:${request.ip}`, bytes);
    if (bytesWait > 0) return done(tooFrequent(reply, bytesWait));
    const spent = app.rateCounters.take([{ key: `upload-count:${request.ip}`, limit: count }]);
    if (spent) return done(tooFrequent(reply, spent.wait));
    done();
  };
}

/**
 * Admits a received upload of `size` bytes: refused with 503 when it would take the store past
 * its cap; otherwise its bytes count against the client address's hour.
 */
export function admitUpload(request: FastifyRequest): Admission {
  const app = request.server;
  return (size) => {
    if (storedBytes(app) + size > app.settings.uploadStoreMaxBytes) {
      throw new ServiceError(503, STORE_FULL);
    }
    app.rateCounters.count(`upload-bytes:${request.ip}`, limits(app).bytes, size);
  };
}
