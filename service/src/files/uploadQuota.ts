import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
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

async function storedBytes(app: FastifyInstance): Promise<number> {
  return (await app.files.storedBytes()) + (await app.identityPhotos.storedBytes());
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
export function anonymousUploads(app: FastifyInstance): onRequestAsyncHookHandler {
  return async (request, reply) => {
    if ((await storedBytes(app)) >= app.settings.uploadStoreMaxBytes) {
      throw new ServiceError(503, STORE_FULL);
    }
    const { count, bytes } = limits(app);
    const bytesWait = await app.rateCounters.wait(`upload-bytes:${request.ip}`, bytes);
    if (bytesWait > 0) throw tooFrequent(reply, bytesWait);
    const spent = await app.rateCounters.take([
      { key: `upload-count:${request.ip}`, limit: count },
    ]);
    if (spent) throw tooFrequent(reply, spent.wait);
  };
}

/**
 * Admits a received upload of `size` bytes: refused with 503 when it would take the store past
 * its cap; otherwise its bytes count against the client address's hour.
 */
export function admitUpload(request: FastifyRequest): Admission {
  const app = request.server;
  return async (size) => {
    if ((await storedBytes(app)) + size > app.settings.uploadStoreMaxBytes) {
      throw new ServiceError(503, STORE_FULL);
    }
    await app.rateCounters.count(`upload-bytes:${request.ip}`, limits(app).bytes, size);
  };
}
