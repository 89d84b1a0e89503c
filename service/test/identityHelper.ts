import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Recognizer } from '../src/recognition/recognizer.js';
import { multipart, SAMPLES } from './filesHelper.js';
import { FIXTURE_FILES } from './fixtures/cards.js';
import { post, type Reply } from './smsHelper.js';

export const PHOTO_ENDPOINTS = {
  front: 'uploadIdcardFimg',
  back: 'uploadIdcardBimg',
  held: 'uploadIdcardHimg',
  licence: 'uploadBusLicImg',
} as const;
export type Side = keyof typeof PHOTO_ENDPOINTS;

export function fixture(name: keyof typeof FIXTURE_FILES): Buffer {
  return readFileSync(join(import.meta.dirname, 'fixtures', FIXTURE_FILES[name]));
}

/** `size` bytes that start as a PNG. */
export function png(size = 256): Buffer {
  return Buffer.concat([SAMPLES.png, Buffer.alloc(size - SAMPLES.png.length, 3)]);
}

/** A recognizer that answers `text` for every photo, or what `read` makes of it. */
export function fakeRecognizer(
  read: string | ((image: Buffer, signal: AbortSignal) => Promise<string>),
): Recognizer & { calls: number } {
  const fake = {
    calls: 0,
    readText(image: Buffer, signal: AbortSignal) {
      fake.calls++;
      return typeof read === 'string' ? Promise.resolve(read) : read(image, signal);
    },
    close: () => Promise.resolve(),
  };
  return fake;
}

export interface PhotoReply {
  status: number;
  body: {
    rcode: number;
    rmsg: string;
    result: {
      filePath: string;
      idCard?: Record<string, string>;
      busLicense?: Record<string, string>;
    } | null;
  };
  headers: Record<string, unknown>;
}

/** Uploads one photo as the client does: multipart `file`, `channelId` in the query. */
export async function uploadPhoto(
  app: FastifyInstance,
  side: Side,
  content: Buffer = png(),
  remoteAddress = '127.0.0.1',
): Promise<PhotoReply> {
  const { payload, headers } = multipart([{ filename: 'photo.png', type: 'image/png', content }]);
  const reply = await app.inject({
    method: 'POST',
    url: `/api/file/uploadFile/${PHOTO_ENDPOINTS[side]}?channelId=test`,
    headers,
    payload,
    remoteAddress,
  });
  return { status: reply.statusCode, body: reply.json(), headers: reply.headers };
}

/** Uploads a photo and returns its reference, failing loudly otherwise. */
export async function photoPath(app: FastifyInstance, side: Side): Promise<string> {
  const reply = await uploadPhoto(app, side);
  if (reply.status !== 200 || !reply.body.result) {
    throw new Error(`upload failed: ${JSON.stringify(reply.body)}`);
  }
  return reply.body.result.filePath;
}

// Invented identity numbers with their check digits computed for these tests.
export const PERSON = { name: '林晓澜', idNumber: '530102199208151282' };
export const OTHER_PERSON = { name: '周明远', idNumber: '320501199901010011' };
export const COMPANY = { name: '青山云帆文化传媒有限公司', creditCode: '91530100MA6K7LQ3XU' };

/** The ten parameters of createPerson, in the client's order, with fresh photos. */
export async function personParams(
  app: FastifyInstance,
  token: string,
  person = PERSON,
): Promise<Record<string, string>> {
  return {
    realName: person.name,
    idcardNumber: person.idNumber,
    idcardFimg: await photoPath(app, 'front'),
    idcardBimg: await photoPath(app, 'back'),
    idcardHimg: await photoPath(app, 'held'),
    gender: '女',
    address: '青山省白云市文昌区长乐路88号3栋2单元501室',
    nation: '汉',
    token,
    channelId: 'test',
  };
}

export function createPerson(app: FastifyInstance, values: Record<string, string>): Promise<Reply> {
  return post(app, 'autuser/autuser/createPerson', values);
}

export function createCompany(
  app: FastifyInstance,
  values: Record<string, string>,
): Promise<Reply> {
  return post(app, 'autuser/autuser/createCompany', values);
}

/** A signed-in account other than the development one. */
export async function otherAccount(app: FastifyInstance, account = '13700000000'): Promise<string> {
  await app.ready();
  const user = await app.users.create({ account, passwordHash: 'unused' });
  return await app.sessions.create(user.id);
}
