import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { unzipSync } from 'fflate';
import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import type { Env } from '../src/settings.js';
import { createBlock, depositValues, getJson, signIn } from './evidenceHelper.js';
import {
  patternChunks,
  patternMd5,
  SAMPLES,
  storedKeys,
  upload,
  uploadProduct,
} from './filesHelper.js';
import { build, count, FORM, form, rows } from './helper.js';
import { fakeRecognizer, png, uploadPhoto } from './identityHelper.js';
import { useS3Server } from './s3Server.js';
import { applicant, applicationFields, apply } from './registrationHelper.js';
import { enterReview } from '../src/registrations/review.js';
import { runReview } from '../src/commands/review.js';
import { runFixtureRemoval } from '../src/commands/removeDevData.js';
import { seedSampleWorks } from '../src/dev/seedSampleWorks.js';

const s3 = useS3Server();

/** The same behaviour on each store: the folder in DATA_DIR, and a bucket of its own per test. */
const STORES: [string, () => Promise<Env>][] = [
  ['local folder', () => Promise.resolve({})],
  ['S3 bucket', () => s3.bucketEnv()],
];

const LIMIT = 104_857_600;
const name = (filePath: string) => filePath.split('/').pop()!;

async function app(env: () => Promise<Env>, more: Env = {}, now?: () => number) {
  const built = build({ env: { ...(await env()), ...more }, now, recognizer: fakeRecognizer('') });
  await built.ready();
  return built;
}

function get(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url, headers });
}

describe.each(STORES)('stored files on the %s', (_store, env) => {
  it('serves an upload whole, and any single byte range of it, so a video can seek', async () => {
    const service = await app(env);
    const video = Buffer.concat([SAMPLES.mp4, Buffer.from('0123456789'.repeat(100))]);
    const { filePath } = await uploadProduct(service, video, 'clip.mp4');
    const size = video.length;

    const whole = await get(service, filePath);
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(video)).toBe(true);
    expect(whole.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': String(size),
      'accept-ranges': 'bytes',
      'content-disposition': 'inline',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    expect(whole.headers['content-security-policy']).toContain('sandbox');

    const ranges: [string, number, number][] = [
      ['bytes=16-25', 16, 25],
      ['bytes=1000-', 1000, size - 1],
      ['bytes=-4', size - 4, size - 1],
      ['bytes=0-999999', 0, size - 1],
    ];
    for (const [range, start, end] of ranges) {
      const part = await get(service, filePath, { range });
      expect(part.statusCode, range).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      expect(part.headers['content-length']).toBe(String(end - start + 1));
      expect(part.headers['content-type']).toBe('video/mp4');
      expect(part.rawPayload.equals(video.subarray(start, end + 1)), range).toBe(true);
    }

    // Several ranges, a malformed one, or one behind If-Range: the whole file, as HTTP allows.
    for (const headers of <Record<string, string>[]>[
      { range: 'bytes=0-1,4-5' },
      { range: 'bytes=9-3' },
      { range: 'items=0-1' },
      { range: 'bytes=0-1', 'if-range': '"x"' },
    ]) {
      const reply = await get(service, filePath, headers);
      expect(reply.statusCode, JSON.stringify(headers)).toBe(200);
      expect(reply.rawPayload.length).toBe(size);
    }

    // HEAD tells the size without reading the file.
    const open = vi.spyOn(service.files, 'open');
    const head = await service.inject({ method: 'HEAD', url: filePath });
    expect(head.statusCode).toBe(200);
    expect(head.headers).toMatchObject({
      'content-length': String(size),
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
    });
    expect(head.rawPayload.length).toBe(0);
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();

    const past = await get(service, filePath, { range: `bytes=${size}-` });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${size}`);
    expect(past.headers['cache-control']).toBeUndefined();
    expect(past.json()).toEqual({ rcode: 416, rmsg: '请求的范围无效', result: null });
  });

  it('streams a file of several parts in and out with its MD5', async () => {
    const service = await app(env);
    const size = 12 * 1024 * 1024 + 3;
    const { status, body } = await upload(service, [{ filename: 'big.bin', content: { size } }]);
    expect(status).toBe(200);
    expect(body.result?.md5).toBe(patternMd5(size));
    const tail = await get(service, body.result!.filePath, { range: `bytes=${size - 10}-` });
    expect(tail.statusCode).toBe(206);
    const expected = Buffer.concat([...patternChunks(size)]).subarray(size - 10);
    expect(tail.rawPayload.equals(expected)).toBe(true);
    expect(await storedKeys(service.files.objects)).toEqual([name(body.result!.filePath)]);
  }, 60_000);

  it('keeps nothing of an upload one byte over the limit, or one cut short', async () => {
    const service = await app(env);
    const over = await upload(service, [{ filename: 'big.bin', content: { size: LIMIT + 1 } }]);
    expect(over.status).toBe(413);
    expect(over.body.rmsg).toBe('文件过大，请上传不超过100M的文件');

    const boundary = 'cut-short';
    const cut = await service.inject({
      method: 'POST',
      url: '/api/file/uploadFile/uploadProduct?channelId=test',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Readable.from(
        (function* () {
          yield Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\n`,
          );
          yield* patternChunks(11 * 1024 * 1024);
        })(),
        { objectMode: false },
      ),
    });
    expect(cut.statusCode).toBe(400);
    expect(cut.json()).toMatchObject({ rmsg: '文件上传未完成，请重试' });
    expect(await storedKeys(service.files.objects)).toEqual([]);
    expect(await count(service, sql`files`)).toBe(0);
  }, 60_000);

  it('stores a deposit’s certificates before it commits, and none of a deposit that fails', async () => {
    const service = await app(env);
    const token = await signIn(service);
    const values = await depositValues(service, token);
    const uploaded = name(values.productFile!);

    // The second picture fails: the first, already stored, must go with the rolled-back record.
    const store = service.files.storeGenerated.bind(service.files);
    const spy = vi.spyOn(service.files, 'storeGenerated');
    spy.mockImplementationOnce(store).mockImplementationOnce(() => {
      throw new Error('drawing failed');
    });
    expect((await createBlock(service, values)).status).toBe(500);
    expect(await storedKeys(service.files.objects)).toEqual([uploaded]);

    spy.mockRestore();
    const made = await createBlock(service, values);
    expect(made.status).toBe(200);
    const record = await getJson<{ blockCertificateImgUrl: string }>(
      service,
      '/api/block/block/productBlockInfo',
      { channelId: 'h5', token, blockId: made.body.result!.blockId },
    );
    const pictures = record.body.result.blockCertificateImgUrl.split(',');
    expect(pictures).toHaveLength(2);
    for (const picture of pictures) {
      const served = await get(service, picture);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      expect(served.body).toContain('<svg');
    }
    expect(await storedKeys(service.files.objects)).toEqual(
      [uploaded, ...pictures.map(name)].sort(),
    );

    // The verification reads the same bytes back: files intact, certificates in the package.
    const facts = await getJson<{ storedFiles: unknown }>(service, '/api/verify/record/facts', {
      blockId: made.body.result!.blockId,
    });
    expect(facts.body.result.storedFiles).toEqual({ intact: true, changed: [] });
    const zip = await service.inject({
      method: 'POST',
      url: '/api/verify/record/package',
      headers: FORM,
      payload: form({ blockId: made.body.result!.blockId, token }),
    });
    const entries = unzipSync(zip.rawPayload);
    const first = await get(service, pictures[0]!);
    expect(Buffer.from(entries['certificate-1.svg']!).equals(first.rawPayload)).toBe(true);
  });

  it('sweeps away unclaimed uploads and objects no row knows, and keeps the rest', async () => {
    const clock = { now: Date.UTC(2026, 2, 1, 2) };
    const service = await app(env, {}, () => clock.now);
    const token = await signIn(service);
    const kept = await depositValues(service, token);
    expect((await createBlock(service, kept)).status).toBe(200);
    const abandoned = await uploadProduct(service, 'never deposited');
    const stray = `${'c'.repeat(32)}.bin`;
    await service.files.objects.put(stray, Readable.from([Buffer.from('left by a crash')]), {
      limit: 100,
      contentType: 'text/plain',
    });

    clock.now += 61 * 60_000;
    await service.sweepNow();
    const keys = await storedKeys(service.files.objects);
    expect(keys).toContain(name(kept.productFile!));
    expect(keys).not.toContain(name(abandoned.filePath));
    // Too fresh for the sweep: it may be an upload under way elsewhere.
    expect(keys).toContain(stray);
    expect(await service.files.sweepLeftovers(Date.now() + 60_000)).toBe(1);
    const left = await storedKeys(service.files.objects);
    expect(left).not.toContain(stray);
    expect(left).toHaveLength(3);
  });

  it('keeps identity photos apart from the served files and reads them back', async () => {
    const clock = { now: Date.UTC(2026, 2, 1, 2) };
    const recognizer = fakeRecognizer((image) => Promise.resolve(`${image.length} bytes`));
    const dir = await env();
    const service = build({ env: dir, now: () => clock.now, recognizer });
    const photo = png(4096);
    const reply = await uploadPhoto(service, 'front', photo);
    expect(reply.status).toBe(200);
    expect(recognizer.calls).toBe(1);
    const stored = name(reply.body.result!.filePath);
    expect(await storedKeys(service.identityPhotos.objects)).toEqual([stored]);
    expect(await storedKeys(service.files.objects)).toEqual([]);
    expect((await get(service, `/api/files/${stored}`)).statusCode).toBe(404);

    clock.now += 61 * 60_000;
    await service.sweepNow();
    expect(await storedKeys(service.identityPhotos.objects)).toEqual([]);
  });

  it('has the review and fixture-removal commands work on the same store', async () => {
    const storeEnv = await env();
    const { app: service, token, author, blockId } = await applicant({ env: storeEnv });
    expect(await seedSampleWorks(service)).toBe(12);
    const registerId = await apply(service, token, blockId, applicationFields([author]));
    await enterReview(service, registerId);
    const commandEnv = {
      ...storeEnv,
      DATA_DIR: service.settings.dataDir,
      ...(service.settings.databaseUrl ? { DATABASE_URL: service.settings.databaseUrl } : {}),
    };
    const lines: string[] = [];
    const output = {
      out: (line: string) => lines.push(line),
      err: (line: string) => lines.push(line),
    };

    expect(await runReview(['approve', registerId], output, { env: commandEnv })).toBe(0);
    const certificate = (await service.registrations.find(registerId))!.registerCertificateImgUrl;
    const served = await get(service, certificate);
    expect(served.statusCode).toBe(200);
    expect(served.body).toContain('<svg');

    const before = await storedKeys(service.files.objects);
    const samples = (
      await rows(
        service,
        sql<{ name: string }>`SELECT stored_name AS name FROM files WHERE kind = 'sample'`,
      )
    ).map((row) => row.name);
    expect(samples).toHaveLength(12);
    expect(before).toEqual(expect.arrayContaining(samples));
    expect(await runFixtureRemoval(output, commandEnv)).toBe(0);
    const after = await storedKeys(service.files.objects);
    expect(after).toEqual(before.filter((key) => !samples.includes(key)));
    expect(after).toHaveLength(4);
    expect(after).toContain(name(certificate));
  }, 30_000);
});
