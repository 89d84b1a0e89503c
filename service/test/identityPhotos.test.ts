/*
 * Tests the four identity photo uploads from request to stored file. A fake recognizer supplies
 * the text, so the tests control what is read, how often, and how reading fails. After an upload
 * they compare the reply with the photo folder on disk, to show that accepted photos are kept and
 * refused ones leave nothing. The last group moves a clock by hand to test the upload limit per
 * client address.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { SAMPLES } from './filesHelper.js';
import { build, count, logCapture } from './helper.js';
import { fakeRecognizer, PHOTO_ENDPOINTS, png, uploadPhoto, type Side } from './identityHelper.js';

/**
 * 10 × 1024 × 1024 bytes, the largest photo that is accepted.
 */
const LIMIT = 10_485_760;
/**
 * Stray spaces split the words and the address runs over two lines; the expected fields below have
 * both joined up again.
 */
const FRONT_TEXT =
  '姓名 林 晓 澜\n性 别 女 民族 汉\n住址 青山 省 白云 市\n长 乐 路 88 号\n公民 身份 号 码 530102199208151282\n';
const LICENCE_TEXT =
  '统一 社会 信用 代码 91530100MA6K7LQ3XU\n名 称 青山 云 帆 有 限 公司\n住所 青山 省 白云 市 长 乐 路 88 号\n';
/**
 * When nothing can be read, the fields are still present as empty strings, so the reply keeps its
 * shape.
 */
const EMPTY_ID_CARD = { name: '', idNumber: '', gender: '', address: '', nation: '' };
const EMPTY_LICENCE = { companyName: '', socialCreditCode: '', address: '' };

/**
 * The folder may not exist before the first photo is stored, which counts as no photos.
 */
function photoNames(app: FastifyInstance): string[] {
  const dir = join(app.settings.dataDir, 'identity-photos');
  return existsSync(dir) ? readdirSync(dir) : [];
}

/**
 * Counts the rows of the files table; an identity photo must not add one.
 */
function servedFileCount(app: FastifyInstance): Promise<number> {
  return count(app, sql`files`);
}

describe('identity photo uploads', () => {
  it.each<[Side, string, object]>([
    [
      'front',
      FRONT_TEXT,
      {
        idCard: {
          name: '林晓澜',
          idNumber: '530102199208151282',
          gender: '女',
          address: '青山省白云市长乐路88号',
          nation: '汉',
        },
      },
    ],
    ['back', FRONT_TEXT, {}],
    ['held', FRONT_TEXT, {}],
    [
      'licence',
      LICENCE_TEXT,
      {
        busLicense: {
          companyName: '青山云帆有限公司',
          socialCreditCode: '91530100MA6K7LQ3XU',
          address: '青山省白云市长乐路88号',
        },
      },
    ],
  ])(
    '%s: answers the path and what was read, and never serves the photo',
    async (side, text, read) => {
      const recognizer = fakeRecognizer(text);
      const app = build({ recognizer });
      const { status, body } = await uploadPhoto(app, side);

      expect(status).toBe(200);
      // The back and held cases spread an empty object, so their result must hold filePath alone
      // even though the recognizer has text to offer.
      expect(body).toEqual({
        rcode: 200,
        rmsg: '成功',
        result: {
          filePath: expect.stringMatching(/^idphoto\/[0-9a-f]{32}\.png$/) as string,
          ...read,
        },
      });
      // Only the two photos that carry fields are read.
      expect(recognizer.calls).toBe(side === 'front' || side === 'licence' ? 1 : 0);

      // Without its prefix the reference is the file's name on disk, which ties the reply to the
      // one stored photo.
      const name = body.result!.filePath.slice('idphoto/'.length);
      expect(photoNames(app)).toEqual([name]);
      expect(await servedFileCount(app)).toBe(0);
      for (const url of [
        `/api/files/${name}`,
        `/${body.result!.filePath}`,
        `/api/${body.result!.filePath}`,
      ]) {
        // Each address a client might derive from the reference must answer 404, although the file
        // does exist on disk.
        const served = await app.inject({ method: 'GET', url });
        expect(served.statusCode).toBe(404);
      }
    },
  );

  it.each([
    [LIMIT, 200],
    [LIMIT + 1, 413],
  ])('a PNG of %i bytes answers %i', async (size, status) => {
    const app = build({ recognizer: fakeRecognizer('') });
    // png pads the content to exactly this size, so the limit applies to the photo itself: the
    // multipart framing around it makes the request larger than LIMIT, and it still passes.
    const reply = await uploadPhoto(app, 'front', png(size));
    expect(reply.status).toBe(status);
    // The photo that is one byte too long must not leave a partial file behind.
    expect(photoNames(app)).toHaveLength(status === 200 ? 1 : 0);
    if (status === 413) expect(reply.body.rmsg).toBe('文件过大，请上传不超过10M的文件');
  });

  it.each([
    ['a GIF', SAMPLES.gif],
    ['a PDF', SAMPLES.pdf],
    ['text', SAMPLES.text],
  ])(
    'refuses %s sent as image/png, by its leading bytes, and keeps nothing',
    async (_case, content) => {
      const recognizer = fakeRecognizer(FRONT_TEXT);
      const app = build({ recognizer });
      // uploadPhoto labels any content as photo.png with type image/png, so only the bytes
      // themselves can give these files away.
      const reply = await uploadPhoto(app, 'front', content);
      expect(reply).toMatchObject({
        status: 415,
        body: { rcode: 415, rmsg: '请上传jpg或者png格式的图片', result: null },
      });
      expect(photoNames(app)).toEqual([]);
      // The refusal must come before any reading is attempted.
      expect(recognizer.calls).toBe(0);
    },
  );

  it('accepts a JPEG', async () => {
    const app = build({ recognizer: fakeRecognizer('') });
    // The upload is named photo.png, yet the reference must end in .jpg: the extension follows the
    // content, not the name sent.
    const reply = await uploadPhoto(app, 'held', Buffer.concat([SAMPLES.jpeg, Buffer.alloc(64)]));
    expect(reply.body.result?.filePath).toMatch(/\.jpg$/);
  });

  it('needs channelId', async () => {
    const app = build({ recognizer: fakeRecognizer('') });
    // The request has neither channelId nor a body, and the reply must complain about the former.
    const reply = await app.inject({
      method: 'POST',
      url: `/api/file/uploadFile/uploadIdcardBimg`,
    });
    expect(reply.json()).toMatchObject({ rcode: 400, rmsg: '请填写渠道编号' });
  });
});

describe('recognition that fails', () => {
  it.each<[string, ReturnType<typeof fakeRecognizer>]>([
    ['the reader rejects', fakeRecognizer(() => Promise.reject(new Error('wasm aborted')))],
    ['the reader never answers', fakeRecognizer(() => new Promise<string>(() => {}))],
    [
      'the reader throws at once',
      fakeRecognizer(() => {
        // This leaves readText as a plain throw before any promise exists, a different path from
        // the rejected promise in the first case.
        throw new Error('no reader');
      }),
    ],
    ['the text holds nothing to read', fakeRecognizer('%%%\n@@')],
  ])('still stores the photo, with empty fields, when %s', async (_case, recognizer) => {
    // The short limit is what ends the case whose promise never settles; without it both uploads
    // would wait on the reader.
    const app = build({ recognizer, env: { OCR_TIMEOUT_MS: '50' } });
    const front = await uploadPhoto(app, 'front');
    const licence = await uploadPhoto(app, 'licence');
    expect(front.status).toBe(200);
    expect(front.body.result).toEqual({
      filePath: expect.any(String) as string,
      idCard: EMPTY_ID_CARD,
    });
    expect(licence.body.result).toEqual({
      filePath: expect.any(String) as string,
      busLicense: EMPTY_LICENCE,
    });
    // Failed reading costs only the fields: both photos must still be stored.
    expect(photoNames(app)).toHaveLength(2);
  });

  it('tells the reader to stop at the time limit', async () => {
    let stopped: unknown;
    // This promise settles only when the signal aborts, so the upload can finish reading only
    // through the time limit.
    const recognizer = fakeRecognizer(
      (_image, signal) =>
        new Promise<string>((_resolve, reject) => {
          signal.addEventListener('abort', () => {
            stopped = signal.reason;
            reject(new Error('stopped'));
          });
        }),
    );
    const app = build({ recognizer, env: { OCR_TIMEOUT_MS: '20' } });
    await uploadPhoto(app, 'front');
    // stopped starts out undefined, so this fails if the signal never fired, and also if it fired
    // with a reason that is not an Error.
    expect(stopped).toBeInstanceOf(Error);
  });

  it('logs why, but never the number that was read', async () => {
    const log = logCapture();
    // The trace level lets the most detailed lines through, which makes the search for personal
    // data below as strict as it can be.
    const app = build({
      recognizer: fakeRecognizer(FRONT_TEXT),
      env: { LOG_LEVEL: 'trace' },
      logStream: log,
    });
    const reply = await uploadPhoto(app, 'front');
    // Proves that the number really was read; otherwise its absence from the log would show
    // nothing.
    expect(reply.body.result?.idCard?.idNumber).toBe('530102199208151282');
    // Likewise shows that the captured log did record this upload.
    expect(log.text()).toContain('uploadIdcardFimg');
    expect(log.text()).not.toContain('530102199208151282');
    expect(log.text()).not.toContain('林晓澜');
  });
});

describe('upload limit per client address', () => {
  it('answers 429 past the limit, whichever photo, until the window has passed', async () => {
    // Months count from zero in Date.UTC, so this is 1 March 2026, 02:00 UTC.
    let now = Date.UTC(2026, 2, 1, 2);
    const app = build({
      recognizer: fakeRecognizer(''),
      // The closure reads the variable at each call, so adding to now moves the app's clock
      // without real waiting.
      now: () => now,
      env: { PHOTO_UPLOAD_LIMIT: '2', PHOTO_UPLOAD_WINDOW_MINUTES: '10' },
    });
    const address = '203.0.113.7';
    expect((await uploadPhoto(app, 'front', png(), address)).status).toBe(200);
    // A different kind of photo uses up the second of the two allowed uploads, so the count is
    // shared between the endpoints.
    expect((await uploadPhoto(app, 'back', png(), address)).status).toBe(200);

    now += 60_000;
    const refused = await uploadPhoto(app, 'licence', png(), address);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ rcode: 429, rmsg: '上传过于频繁，请稍后再试', result: null });
    // The window is 10 minutes, or 600 seconds, and 60 have passed since the first upload, which
    // leaves 540.
    expect(refused.headers['retry-after']).toBe('540');
    expect(photoNames(app)).toHaveLength(2);

    // Another address has its own count.
    expect((await uploadPhoto(app, 'held', png(), '198.51.100.4')).status).toBe(200);

    // Together with the earlier minute this makes exactly 10 minutes, so an upload at the very end
    // of the window is accepted again.
    now += 9 * 60_000;
    expect((await uploadPhoto(app, 'held', png(), address)).status).toBe(200);
  });

  it('does not count the other uploads of the service', async () => {
    const app = build({ recognizer: fakeRecognizer(''), env: { PHOTO_UPLOAD_LIMIT: '1' } });
    // Three requests would exceed a limit of 1 if they counted. They carry no file and answer 400,
    // not 429.
    for (let i = 0; i < 3; i++) {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/file/uploadFile/uploadProduct?channelId=test',
      });
      expect(reply.statusCode).toBe(400);
    }
    // The first photo still gets through and the second does not, so the limit was in force all
    // along.
    expect((await uploadPhoto(app, 'front')).status).toBe(200);
    expect((await uploadPhoto(app, 'front')).status).toBe(429);
  });

  it.each(Object.keys(PHOTO_ENDPOINTS) as Side[])('applies to %s', async (side) => {
    const app = build({ recognizer: fakeRecognizer(''), env: { PHOTO_UPLOAD_LIMIT: '1' } });
    // Uses up the single allowed upload with a front photo, so the other sides are refused on a
    // count they did not add to.
    await uploadPhoto(app, 'front');
    expect((await uploadPhoto(app, side)).status).toBe(429);
  });
});
