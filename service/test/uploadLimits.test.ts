/*
 * Checks how uploads sent without an account are limited, and how files that nothing uses are
 * removed. Most uploads go through the multipart routes by inject, with the client address and the
 * clock in the test's hands; one test uses a real socket instead. Results are read both from the
 * reply and from the stored objects, since a refusal must also leave no file behind. Cleaning is
 * triggered by sweepNow or by starting a second app on the first one's data folder.
 */
import { readdirSync, utimesSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, logCapture } from './helper.js';
import { createBlock, depositValues, signIn } from './evidenceHelper.js';
import { multipart, SAMPLES, storedKeys } from './filesHelper.js';
import { fakeRecognizer, png } from './identityHelper.js';
import { post } from './smsHelper.js';

const START = Date.UTC(2026, 2, 1, 2);
const HOUR = 60 * 60_000;

/**
 * The last path segment of each upload route. The tests go through these keys to show that a limit
 * holds across routes and not for each one separately.
 */
const ENDPOINTS = {
  product: 'uploadProduct',
  avatar: 'uploadHeadPortrait',
  photo: 'uploadIdcardBimg',
} as const;

/** One anonymous upload as the client sends it. */
async function send(
  app: FastifyInstance,
  endpoint: keyof typeof ENDPOINTS,
  content: Buffer = png(),
  remoteAddress = '198.51.100.1',
) {
  // The form is built anew for each call. The default address is the same every time, so repeated
  // calls add up against one client unless a test passes another.
  const { payload, headers } = multipart([{ filename: 'a.png', type: 'image/png', content }]);
  const reply = await app.inject({
    method: 'POST',
    url: `/api/file/uploadFile/${ENDPOINTS[endpoint]}?channelId=t`,
    headers,
    payload,
    remoteAddress,
  });
  return {
    status: reply.statusCode,
    body: reply.json<{ rmsg: string; result: { filePath: string } | null }>(),
    retryAfter: reply.headers['retry-after'],
  };
}

function clocked(env: Record<string, string>) {
  const clock = { now: START };
  const app = build({ now: () => clock.now, env, recognizer: fakeRecognizer('') });
  return { app, clock };
}

/**
 * Adds up both object stores, so a file left behind by a refused upload shows whichever store it
 * went to.
 */
async function keptFiles(app: FastifyInstance): Promise<number> {
  const files = await storedKeys(app.files.objects);
  const photos = await storedKeys(app.identityPhotos.objects);
  return files.length + photos.length;
}

describe('anonymous upload limits', () => {
  it('counts every kind of upload against one hourly number per client address', async () => {
    const { app, clock } = clocked({ UPLOADS_PER_ADDRESS_PER_HOUR: '3' });
    expect((await send(app, 'product')).status).toBe(200);
    expect((await send(app, 'avatar')).status).toBe(200);
    expect((await send(app, 'photo')).status).toBe(200);
    // Ten minutes into the hour that the first upload opened, 50 minutes remain, so Retry-After
    // must be 50 × 60 = 3000 seconds on every route.
    clock.now += 10 * 60_000;
    for (const endpoint of Object.keys(ENDPOINTS) as (keyof typeof ENDPOINTS)[]) {
      const refused = await send(app, endpoint);
      expect(refused).toMatchObject({ status: 429, body: { rmsg: '上传过于频繁，请稍后再试' } });
      expect(refused.retryAfter).toBe(String(50 * 60));
    }
    expect((await send(app, 'product', png(), '198.51.100.2')).status).toBe(200);
    // Brings the clock to exactly 60 minutes after the first uploads, when the address may send
    // again. The three refused attempts in between did not prolong the wait.
    clock.now += 50 * 60_000;
    expect((await send(app, 'product')).status).toBe(200);
  });

  it('stops an address once its bytes of the hour are used', async () => {
    const { app } = clocked({ UPLOAD_BYTES_PER_ADDRESS_PER_HOUR: '1000' });
    expect((await send(app, 'product', png(600))).status).toBe(200);
    // Let through because only 600 of the 1000 bytes were used when it came, though it brings the
    // total to 1200. The limit looks at what is already used, so the next upload is refused even
    // at 20 bytes.
    expect((await send(app, 'product', png(600))).status).toBe(200);
    const refused = await send(app, 'product', png(20));
    expect(refused).toMatchObject({ status: 429, body: { rmsg: '上传过于频繁，请稍后再试' } });
    expect((await send(app, 'product', png(600), '198.51.100.2')).status).toBe(200);
  });

  it('refuses uploads that would take the store past its cap, keeping nothing of them', async () => {
    const { app } = clocked({ UPLOAD_STORE_MAX_BYTES: '1000' });
    expect((await send(app, 'product', png(600))).status).toBe(200);
    const full = { status: 503, body: { rmsg: '存储空间已满，暂时无法上传，请稍后再试' } };
    // 600 + 600 would pass the cap of 1000, although this is another kind of upload: all kinds
    // share one total.
    expect(await send(app, 'photo', png(600))).toMatchObject(full);
    expect(await keptFiles(app)).toBe(1);
    // 600 + 400 = 1000 fits, so the cap itself may be reached. It also shows that the refused 600
    // bytes were not left in the count.
    expect((await send(app, 'avatar', png(400))).status).toBe(200);
    // Exactly full now: refused before the body is read.
    expect(await send(app, 'product', png(20))).toMatchObject(full);
    expect(await keptFiles(app)).toBe(2);
  });

  it('answers the cap with 503 over a real connection, whose request has ended by then', async () => {
    // Through inject the request never reads as destroyed; a socket's does once its body ended.
    const { app } = clocked({ UPLOAD_STORE_MAX_BYTES: '1000' });
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const upload = async (endpoint: keyof typeof ENDPOINTS, content: Buffer) => {
      const { payload, headers } = multipart([{ filename: 'a.png', type: 'image/png', content }]);
      // Gathers the form's stream into one buffer, so fetch sends a complete body instead of a
      // stream.
      const body = Buffer.concat(await payload.toArray());
      const reply = await fetch(
        `http://127.0.0.1:${port}/api/file/uploadFile/${ENDPOINTS[endpoint]}?channelId=t`,
        { method: 'POST', headers, body },
      );
      return { status: reply.status, body: (await reply.json()) as { rmsg: string } };
    };
    expect((await upload('product', png(600))).status).toBe(200);
    const full = { status: 503, body: { rmsg: '存储空间已满，暂时无法上传，请稍后再试' } };
    for (const endpoint of ['product', 'photo'] as const) {
      expect(await upload(endpoint, png(600))).toMatchObject(full);
    }
    expect(await keptFiles(app)).toBe(1);
  });
});

describe('unused uploads', () => {
  it('deletes uploads no record took within the hour, with their files, and keeps those in use', async () => {
    const { app, clock } = clocked({});
    const token = await signIn(app);
    const deposited = await depositValues(app, token);
    expect((await createBlock(app, deposited)).status).toBe(200);
    const avatar = (await send(app, 'avatar')).body.result!.filePath;
    await post(app, 'user/user/updateHeadPortrait', {
      channelId: 't',
      token,
      headPortraitPath: avatar,
    });
    // Uploads the files of a second deposit but never creates its record, so nothing refers to
    // them.
    const abandoned = await depositValues(app, token, {}, ['never deposited']);
    const unusedAvatar = (await send(app, 'avatar')).body.result!.filePath;
    clock.now += 30 * 60_000;
    // Sent half an hour after the others, so it is only 30 minutes old at the sweep and must
    // survive although no record uses it.
    const recent = (await send(app, 'product', SAMPLES.text)).body.result!.filePath;

    // Exactly one hour after the first uploads: an unused file of that very age already goes.
    clock.now = START + HOUR;
    await app.sweepNow();
    const exists = async (path: string) => (await app.files.findByPath(path)) !== undefined;
    expect(await exists(deposited.productFile!)).toBe(true);
    expect(await exists(avatar)).toBe(true);
    expect(await exists(recent)).toBe(true);
    expect(await exists(abandoned.productFile!)).toBe(false);
    expect(await exists(unusedAvatar)).toBe(false);
    // The rows are checked above and the stored objects here, since removing one without the other
    // would leave an orphan. A path's last segment is the object's key.
    const names = await storedKeys(app.files.objects);
    expect(names).not.toContain(abandoned.productFile!.split('/').pop());
    expect(names).not.toContain(unusedAvatar.split('/').pop());
    // Two certificate pictures, the deposited file, the avatar in use and the recent upload.
    expect(names).toHaveLength(5);
    // The client still holds the old paths, so a late deposit has to be refused with a request to
    // upload again.
    expect((await createBlock(app, abandoned)).body.rmsg).toBe('作品文件不存在，请重新上传');
  });

  it('lets no account take an avatar another account shows', async () => {
    const app = build();
    const mine = await signIn(app);
    const theirs = await signIn(app, '13700000000');
    const avatar = (await send(app, 'avatar')).body.result!.filePath;
    const set = (token: string) =>
      post(app, 'user/user/updateHeadPortrait', {
        channelId: 't',
        token,
        headPortraitPath: avatar,
      });
    // An anonymous upload has no owner until an account takes it. Setting it again from the same
    // account must still work; only a second account is turned away.
    expect((await set(mine)).status).toBe(200);
    expect((await set(mine)).status).toBe(200);
    expect((await set(theirs)).body.rmsg).toBe('头像文件无效');
  });
});

describe('leftovers of a crash', () => {
  it('removes partial and unrecorded files past the grace period at start, and logs the count', async () => {
    const first = build({ env: { APP_MODE: 'production' } });
    await first.ready();
    const kept = (await send(first, 'product')).body.result!.filePath.split('/').pop()!;
    // Closed before the second app opens the same data folder, so the two never work on it
    // together.
    await first.close();
    const photos = join(first.settings.dataDir, 'identity-photos');
    // Taken from the real clock, because these apps are built without a test clock and the files'
    // times come from the file system.
    const old = new Date(Date.now() - 20 * 60_000);
    // Writes a file that no record knows. A stale one gets its access and modification times set
    // back 20 minutes, past the grace period.
    const plant = (dir: string, name: string, stale: boolean) => {
      writeFileSync(join(dir, name), 'left behind');
      if (stale) utimesSync(join(dir, name), old, old);
    };
    const files = join(first.settings.dataDir, 'files');
    plant(files, `${'a'.repeat(32)}.part`, true);
    plant(files, `${'b'.repeat(32)}.svg`, true);
    plant(photos, `${'c'.repeat(32)}.part`, true);
    plant(files, `${'d'.repeat(32)}.part`, false);

    const log = logCapture();
    // Uses the first app's data folder, so the upload recorded there is still known. The log level
    // lets the info line about removed files through.
    const restarted = build({
      env: { DATA_DIR: first.settings.dataDir, APP_MODE: 'production', LOG_LEVEL: 'info' },
      logStream: log,
    });
    await restarted.ready();
    // The recorded upload and the fresh partial (maybe still being written) stay.
    expect(readdirSync(files).sort()).toEqual([kept, `${'d'.repeat(32)}.part`].sort());
    expect(readdirSync(photos)).toEqual([]);
    // The log holds one JSON object a line; trim removes the last line break, which would
    // otherwise leave an empty string for JSON.parse.
    const lines = log
      .text()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg: string; removed?: number });
    // Three files went: the two stale partials and the stale .svg without a record. Exactly one
    // line reports them, with both folders in one count.
    expect(lines.filter((line) => line.msg === 'leftover files removed at start')).toEqual([
      expect.objectContaining({ removed: 3 }),
    ]);
  });
});
