/*
 * Exercises avatar uploads and the account field that points at them, through HTTP requests
 * against an app from build(). An upload answers a filePath, which the update tests hand to
 * updateHeadPortrait and then read back through userInfo. Refusals are checked for their reply and
 * for what they leave behind: no stored avatar row, or the previous avatar still set.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { build, count, login } from './helper.js';
import { SAMPLES, upload, uploadProduct } from './filesHelper.js';
import { get, post } from './smsHelper.js';

const DEV = { account: '13800000000', password: 'lanxiu-dev-2026' };
const AVATAR_URL = '/api/file/uploadFile/uploadHeadPortrait?channelId=test';
/**
 * 5 × 1024 × 1024 bytes. The bound is inclusive: a file of this size is stored, one byte more is
 * refused.
 */
const LIMIT = 5_242_880;

/** `size` bytes that start with the leading bytes of `head`. */
function sized(head: Buffer, size: number): Buffer {
  // Zero padding keeps the leading bytes intact, so the format is still recognised at any size.
  // `size` must be at least head.length, since Buffer.alloc throws on a negative length.
  return Buffer.concat([head, Buffer.alloc(size - head.length)]);
}

/**
 * The defaults claim PNG whatever the content is, so the JPEG case below is sent under a PNG name
 * and type.
 */
function uploadAvatar(
  app: FastifyInstance,
  content: Buffer,
  filename = 'me.png',
  type = 'image/png',
) {
  return upload(app, [{ filename, type, content }], AVATAR_URL);
}

async function headPortrait(app: FastifyInstance, token: string): Promise<string> {
  const info = await get(app, 'user/user/userInfo', { token, channelId: 'test' });
  return (info.body.result as { headPortrait: string }).headPortrait;
}

describe('uploadHeadPortrait', () => {
  it.each([
    ['a PNG of exactly 5 MiB', SAMPLES.png, LIMIT],
    ['a small JPEG', SAMPLES.jpeg, 2048],
  ])('stores %s and answers an address that serves it', async (_case, head, size) => {
    const app = build();
    const content = sized(head, size);
    const { status, body } = await uploadAvatar(app, content);
    expect(status).toBe(200);
    expect(body).toEqual({
      rcode: 200,
      rmsg: '成功',
      result: { filePath: expect.any(String) as string },
    });

    // The answered path is requested as it stands and without a token.
    const served = await app.inject({ method: 'GET', url: body.result!.filePath });
    expect(served.statusCode).toBe(200);
    // Compares by reference, which works because the table passes the SAMPLES buffers themselves.
    // The JPEG was declared as image/png, so image/jpeg here shows that the served type follows
    // the content.
    expect(served.headers['content-type']).toBe(head === SAMPLES.png ? 'image/png' : 'image/jpeg');
    expect(served.rawPayload.equals(content)).toBe(true);
  });

  it('refuses one byte over 5 MiB with 413', async () => {
    // The content still starts as a PNG, which leaves its size as the only ground for refusal.
    const { status, body } = await uploadAvatar(build(), sized(SAMPLES.png, LIMIT + 1));
    expect(status).toBe(413);
    expect(body).toMatchObject({ rcode: 413, result: null });
  });

  it.each([
    ['a GIF named and typed as PNG', SAMPLES.gif, 'me.png', 'image/png'],
    ['a PDF named as JPEG', SAMPLES.pdf, 'me.jpg', 'image/jpeg'],
    ['plain text', SAMPLES.text, 'me.png', 'image/png'],
  ])('refuses %s by its leading bytes', async (_case, content, filename, type) => {
    const app = build();
    const { status, body } = await uploadAvatar(app, content, filename, type);
    expect({ status, body }).toEqual({
      status: 400,
      body: { rcode: 400, rmsg: '请上传jpg或者png格式的图片', result: null },
    });
    // A refused upload must not leave a file record behind.
    expect(await count(app, sql`files WHERE kind = 'avatar'`)).toBe(0);
  });
});

describe('updateHeadPortrait', () => {
  async function signedIn() {
    const app = build();
    const token = await login(app, DEV.account, DEV.password);
    // Closes over the app and token, so repeated calls act on the same account and session.
    const set = (headPortraitPath: string) =>
      post(app, 'user/user/updateHeadPortrait', { channelId: 'test', token, headPortraitPath });
    return { app, token, set };
  }

  it('sets an uploaded avatar, which userInfo then returns as headPortrait', async () => {
    const { app, token, set } = await signedIn();
    const { body } = await uploadAvatar(app, SAMPLES.png);
    const filePath = body.result!.filePath;
    expect(await set(filePath)).toEqual({
      status: 200,
      body: { rcode: 200, rmsg: '成功', result: null },
    });
    expect(await headPortrait(app, token)).toBe(filePath);
  });

  it('refuses paths that are not an avatar this service stored, keeping the old avatar', async () => {
    const { app, token, set } = await signedIn();
    const avatar = (await uploadAvatar(app, SAMPLES.png)).body.result!.filePath;
    await set(avatar);
    // The same picture bytes as the avatar, so what differs is the kind of upload that stored
    // them.
    const product = (await uploadProduct(app, SAMPLES.png, 'work.png')).filePath;

    for (const path of [
      product,
      '/api/files/0123456789abcdef0123456789abcdef.png',
      `https://elsewhere.example${avatar}`,
      `${avatar}/../x`,
      '',
    ]) {
      const reply = await set(path);
      // The path is part of the compared value so that a failure inside the loop names the path
      // that caused it.
      expect({ path, status: reply.status, body: reply.body }).toEqual({
        path,
        status: 400,
        body: { rcode: 400, rmsg: '头像文件无效', result: null },
      });
    }
    expect(await headPortrait(app, token)).toBe(avatar);
  });

  it('needs a session', async () => {
    const app = build();
    const avatar = (await uploadAvatar(app, SAMPLES.png)).body.result!.filePath;
    const reply = await post(app, 'user/user/updateHeadPortrait', {
      channelId: 'test',
      headPortraitPath: avatar,
    });
    // The HTTP status and the rcode in the body differ here, so both are pinned.
    expect([reply.status, reply.body.rcode]).toEqual([401, 409]);
  });
});
