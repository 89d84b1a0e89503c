/*
 * Sends uploads through an in-process app and checks three views of the outcome: the JSON reply,
 * the names left in the data folder, and the row found by the file's address. Successful uploads
 * are often fetched again through that address, so receiving, type detection, recording and
 * serving are tested as one path. Tests that list the folder expect exact contents, so their app
 * must start with an empty one. A small endpoint built here drives the same receiving steps under
 * other limits, and the last group calls type detection directly on bytes, with no app.
 */
import multipart from '@fastify/multipart';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { detectType, SNIFF_BYTES, type FileMime } from '../src/files/detect.js';
import { STORED_NAME } from '../src/files/fileStore.js';
import { receiveUpload } from '../src/files/receive.js';
import { ok } from '../src/http/envelope.js';
import { build, count, form, FORM } from './helper.js';
import { patternChunks, patternMd5, SAMPLES, upload, uploadProduct } from './filesHelper.js';

/**
 * 100 × 1024 × 1024 bytes, so the 100M in the refusal message is a binary figure. The limit itself
 * is still accepted; one byte more is not.
 */
const LIMIT = 104_857_600;
/**
 * Group 1 is the stored name: 32 lower-case hex digits, a dot and an extension. Being anchored at
 * both ends, the pattern also rejects an address with a host or a query string.
 */
const PATH = /^\/api\/files\/([0-9a-f]{32}\.[a-z0-9]+)$/;

function md5(content: Buffer | string): string {
  return createHash('md5').update(content).digest('hex');
}

/** Names in DATA_DIR/files, so a test can see what was kept and what was removed. */
function storedNames(app: FastifyInstance): string[] {
  // Reading a missing folder would throw, so one that does not exist yet counts as empty.
  // Otherwise each directory entry is returned, which means a partial file left in this folder
  // would show up in the comparisons.
  const dir = join(app.settings.dataDir, 'files');
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}

describe('product upload size limit', () => {
  // The two sizes sit on either side of the bound: 104857600 must pass and 104857601 must fail.
  // Each case streams about 100 MiB, hence the one-minute timeout.
  it.each([
    [LIMIT, 200],
    [LIMIT + 1, 413],
  ])(
    'a streamed file of %i bytes answers %i',
    async (size, status) => {
      const app = build();
      const reply = await upload(app, [{ filename: 'big.bin', content: { size } }]);
      expect(reply.status).toBe(status);
      if (status === 200) {
        // The expected digest comes from generating the same pattern a second time, so neither
        // side of the comparison needs the whole body in memory.
        expect(reply.body.result?.md5).toBe(patternMd5(size));
        const name = PATH.exec(reply.body.result!.filePath)![1]!;
        expect(storedNames(app)).toEqual([name]);
        expect(statSync(join(app.settings.dataDir, 'files', name)).size).toBe(size);
      } else {
        expect(reply.body).toEqual({
          rcode: 413,
          rmsg: '文件过大，请上传不超过100M的文件',
          result: null,
        });
        // The partial file is gone and nothing was recorded.
        expect(storedNames(app)).toEqual([]);
        expect(await count(app, sql`files`)).toBe(0);
      }
    },
    60_000,
  );
});

describe('product upload', () => {
  // The columns are label, content, recorded type, Content-Type header and disposition. Recorded
  // type and header differ for text, where serving adds the charset: text/plain is stored,
  // text/plain; charset=utf-8 is sent.
  it.each<[string, Buffer, FileMime, string, 'inline' | 'attachment']>([
    ['png', SAMPLES.png, 'image/png', 'image/png', 'inline'],
    ['jpeg', SAMPLES.jpeg, 'image/jpeg', 'image/jpeg', 'inline'],
    ['mp3', SAMPLES.mp3, 'audio/mpeg', 'audio/mpeg', 'inline'],
    ['pdf', SAMPLES.pdf, 'application/pdf', 'application/pdf', 'attachment'],
    ['text', SAMPLES.text, 'text/plain', 'text/plain; charset=utf-8', 'attachment'],
    [
      'binary',
      Buffer.from([0, 1, 2, 3, 0xfe]),
      'application/octet-stream',
      'application/octet-stream',
      'attachment',
    ],
  ])(
    'stores a %s file with its MD5 and serves it back with the detected type',
    async (_case, content, mime, header, disposition) => {
      const app = build();
      // Every case is sent as photo.gif although none holds a GIF, so a type taken from the file
      // name would fail all of them.
      const { filePath, md5: digest } = await uploadProduct(app, content, 'photo.gif');
      expect(digest).toBe(md5(content));
      expect(filePath).toMatch(PATH);
      expect(await app.files.findByPath(filePath)).toMatchObject({
        kind: 'product',
        md5: digest,
        size: content.length,
        mime,
      });

      const served = await app.inject({ method: 'GET', url: filePath });
      expect(served.statusCode).toBe(200);
      // Compares raw bytes, because decoding a binary reply into a string could alter it and hide
      // or invent a difference.
      expect(served.rawPayload.equals(content)).toBe(true);
      expect(served.headers['content-type']).toBe(header);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // Shown in place only when it is a picture, sound or video; saved as a file otherwise.
      const name = filePath.split('/').pop()!;
      // The download name is the last segment of the address, that is the generated name, and not
      // the photo.gif the client sent.
      expect(served.headers['content-disposition']).toBe(
        disposition === 'inline' ? 'inline' : `attachment; filename="${name}"`,
      );
    },
  );

  it('never uses the client file name or claimed type: HTML comes back as plain text', async () => {
    const app = build();
    // This markup has no binary signature and is plain ASCII, so detection by content arrives at
    // text, whatever the part claims to be.
    const html = '<!doctype html><script>alert(1)</script>';
    const { body } = await upload(app, [
      { filename: '../../../evil.html', type: 'text/html', content: html },
    ]);
    const name = PATH.exec(body.result!.filePath)![1]!;
    expect(name).toMatch(/\.txt$/);
    expect(storedNames(app)).toEqual([name]);
    const served = await app.inject({ method: 'GET', url: body.result!.filePath });
    expect(served.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(served.headers['content-security-policy']).toContain('sandbox');
  });

  it('takes the first file part whatever its field name, after text fields', async () => {
    const app = build();
    // The first part has string content and no filename, so the helper writes it as a text field.
    // Of the two files, the one in field "upload" must win over the later one in field "file"; the
    // digest of "first" shows which was kept.
    const { status, body } = await upload(app, [
      { field: 'note', content: 'not a file' },
      { field: 'upload', filename: 'a.txt', content: 'first' },
      { field: 'file', filename: 'b.txt', content: 'second' },
    ]);
    expect(status).toBe(200);
    expect(body.result?.md5).toBe(md5('first'));
  });

  it.each([
    ['no multipart body', 'form', '请选择要上传的文件'],
    ['a multipart body without a file', 'fieldOnly', '请选择要上传的文件'],
    ['an empty file', 'empty', '上传的文件为空'],
    ['no channelId', 'noChannel', '请填写渠道编号'],
  ])('answers 400 for %s', async (_case, kind, rmsg) => {
    const app = build();
    let reply;
    if (kind === 'form') {
      const response = await app.inject({
        method: 'POST',
        url: '/api/file/uploadFile/uploadProduct?channelId=test',
        headers: FORM,
        payload: form({ file: 'x' }),
      });
      // Shaped by hand like the result of the upload helper, so that one assertion below serves
      // all four cases.
      reply = { status: response.statusCode, body: response.json<unknown>() };
    } else if (kind === 'fieldOnly') {
      reply = await upload(app, [{ field: 'file', content: 'just text' }]);
    } else if (kind === 'empty') {
      // An empty Buffer with a filename still makes a file part, so this reaches the empty-file
      // answer rather than the one for a missing file.
      reply = await upload(app, [{ filename: 'empty.txt', content: Buffer.alloc(0) }]);
    } else {
      // Passes the address explicitly because the helper's default already carries a channelId.
      reply = await upload(
        app,
        [{ filename: 'a.txt', content: 'x' }],
        '/api/file/uploadFile/uploadProduct',
      );
    }
    expect(reply).toEqual({ status: 400, body: { rcode: 400, rmsg, result: null } });
    expect(storedNames(app)).toEqual([]);
  });
});

describe('an upload cut short', () => {
  it('answers 400 and keeps no partial file when the body ends inside the file', async () => {
    const app = build();
    const boundary = 'cut-short';
    // Written out here because the shared multipart helper ends each body with a closing boundary.
    // This one sends the part's header and 1 MiB of content, then just stops, so the parser never
    // sees the end of the file.
    function* body(): Generator<Buffer> {
      yield Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\n`,
      );
      yield* patternChunks(1024 * 1024);
    }
    const reply = await app.inject({
      method: 'POST',
      url: '/api/file/uploadFile/uploadProduct?channelId=test',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Readable.from(body(), { objectMode: false }),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ rmsg: '文件上传未完成，请重试' });
    expect(storedNames(app)).toEqual([]);
  });
});

describe('file store for other endpoints', () => {
  /** A probe endpoint as an avatar upload would use the store: small limit, pictures only. */
  function appWithAvatarProbe(): FastifyInstance {
    // The app is returned before it has booted, since routes can no longer be added afterwards.
    // The first injected request boots it and runs the registration queued below.
    const app = build();
    // Multipart parsing is the app's only where files are received: so too for the probe.
    void app.register(async (receiving) => {
      // Awaited so that the multipart parser is in place within this scope before the route is
      // declared.
      await receiving.register(multipart);
      receiving.post('/api/probe/upload/avatar', async (request) => {
        const { files } = request.server;
        // Receiving and keeping are separate steps: the first applies the size limit and the
        // allowed types to the incoming bytes, and the second records the result under a kind. A
        // refusal in the first step must leave nothing in the folder.
        const received = await receiveUpload(request, files.objects, {
          limit: 1024,
          allow: ['image/png', 'image/jpeg'],
          typeMessage: '请上传图片',
        });
        const stored = await files.keepUpload(received, 'avatar');
        return ok({ filePath: stored.filePath, kind: stored.kind });
      });
    });
    return app;
  }
  const AVATAR = '/api/probe/upload/avatar';
  // Pads the 20-byte PNG sample with filler to an exact size: png(1024) is 20 sample bytes and
  // 1004 filler bytes. Only the start resembles a picture, which is enough for detection. A size
  // below 20 would make the allocation throw.
  const png = (size: number) =>
    Buffer.concat([SAMPLES.png, Buffer.alloc(size - SAMPLES.png.length, 7)]);

  it.each<[string, number, Buffer, string]>([
    ['a picture of exactly the limit', 200, png(1024), '成功'],
    ['a picture one byte over', 413, png(1025), '文件过大，请上传不超过1K的文件'],
    ['a GIF', 415, SAMPLES.gif, '请上传图片'],
    ['text named .png', 415, Buffer.from('hello'), '请上传图片'],
  ])('%s answers %i', async (_case, status, content, rmsg) => {
    const app = appWithAvatarProbe();
    // Each case claims the name face.png and the type image/png, so the two 415 answers can come
    // only from the content.
    const reply = await upload(app, [{ filename: 'face.png', type: 'image/png', content }], AVATAR);
    expect(reply.status).toBe(status);
    expect(reply.body.rmsg).toBe(rmsg);
    expect(storedNames(app)).toHaveLength(status === 200 ? 1 : 0);
    if (status === 200) {
      const { filePath } = reply.body.result!;
      expect((await app.files.findByPath(filePath))?.kind).toBe('avatar');
    }
  });

  it('stores generated content with its stated type and digest', async () => {
    const app = build();
    // The store is called directly here, without a request that would boot the app first, so the
    // boot has to be awaited.
    await app.ready();
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"/>';
    const stored = await app.files.storeGenerated({
      kind: 'certificate',
      content: svg,
      mime: 'image/svg+xml',
    });
    // The string length can stand for the size in bytes because this markup is pure ASCII.
    expect(stored).toMatchObject({ md5: md5(svg), size: svg.length, kind: 'certificate' });
    expect(stored.storedName).toMatch(/\.svg$/);
    const served = await app.inject({ method: 'GET', url: stored.filePath });
    expect(served.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(served.body).toBe(svg);
  });
});

describe('serving stored files', () => {
  it.each([
    ['a certificate, which names people', 'certificate', 'private'],
    ['an avatar, which shows its account', 'avatar', 'private'],
    ['a work, which the showcase shows anyone', 'product', 'public'],
    ['a sample work', 'sample', 'public'],
  ] as const)('lets %s be cached %s only', async (_case, kind, scope) => {
    const app = build();
    await app.ready();
    // Content and type are the same for all four cases, so the kind alone accounts for the
    // difference between private and public.
    const stored = await app.files.storeGenerated({ kind, content: 'x', mime: 'text/plain' });
    for (const method of ['GET', 'HEAD'] as const) {
      const reply = await app.inject({ method, url: stored.filePath });
      expect(reply.headers['cache-control']).toBe(`${scope}, max-age=31536000, immutable`);
    }
  });

  it.each([
    ['a traversal', '/api/files/..%2Flanxiu.sqlite'],
    ['a doubly encoded traversal', '/api/files/..%252F..%252Flanxiu.sqlite'],
    ['the database by name', '/api/files/lanxiu.sqlite'],
    ['a well-formed name never stored', `/api/files/${'a'.repeat(32)}.png`],
    ['an upper-case variant of a stored name', 'UPPER'],
  ])('answers 404 for %s', async (_case, url) => {
    const app = build();
    // A real file is stored in each case, so the 404 does not come from an empty store; the
    // upper-case case also needs its address.
    const { filePath } = await uploadProduct(app, 'stored');
    // UPPER is a marker, as the address is unknown until the upload is done. The prefix
    // /api/files/ is 11 characters long, so the slice leaves the bare name. Upper-casing also
    // turns .txt into .TXT, so the name changes even if its hex part happened to hold no letters.
    const target = url === 'UPPER' ? `/api/files/${filePath.slice(11).toUpperCase()}` : url;
    const reply = await app.inject({ method: 'GET', url: target });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ rcode: 404, rmsg: '文件不存在', result: null });
  });

  it('answers 404 when a recorded file is gone from disk', async () => {
    const app = build();
    const { filePath } = await uploadProduct(app, 'soon gone');
    // Deletes the file behind the store's back while its row stays, so a lookup that succeeds must
    // still end in a 404.
    unlinkSync(join(app.settings.dataDir, 'files', PATH.exec(filePath)![1]!));
    const reply = await app.inject({ method: 'GET', url: filePath });
    expect(reply.statusCode).toBe(404);
  });

  it('finds stored files only by their exact address', async () => {
    const app = build();
    const { filePath } = await uploadProduct(app, 'x');
    const store = app.files;
    expect((await store.findByPath(filePath))?.filePath).toBe(filePath);
    // Near misses of a valid address: a host in front, another prefix, a query string behind, and
    // the bare name.
    for (const other of [
      `http://elsewhere.example${filePath}`,
      filePath.replace('/api/files/', '/files/'),
      `${filePath}?x=1`,
      filePath.slice('/api/files/'.length),
    ]) {
      expect(await store.findByPath(other)).toBeUndefined();
    }
    expect((await store.read((await store.findByPath(filePath))!))?.toString()).toBe('x');
    // Ties the store's own name pattern to the one used in these tests, so the two cannot drift
    // apart unnoticed.
    expect(STORED_NAME.test(PATH.exec(filePath)![1]!)).toBe(true);
  });
});

describe('detectType', () => {
  // Four signature bytes and 26 zero bytes make up the 30-byte local header of a zip, so the entry
  // name starts where a real archive has it. The header's length fields stay zero.
  const zip = (entry: string) =>
    Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(26), Buffer.from(entry)]);
  // A full sniff window that ends inside a character.
  const cutCharacter = Buffer.from('版权'.repeat(SNIFF_BYTES)).subarray(0, SNIFF_BYTES);
  // Fills the window exactly, with the first half of a two-byte character as its last byte. The
  // full length matters: a shorter buffer is a whole file, and one ending inside a character, like
  // the four bytes of "caf\xe9" below, counts as binary.
  const cutGbk = Buffer.concat([
    Buffer.alloc(SNIFF_BYTES - 1, 'a'),
    SAMPLES.gbkText.subarray(0, 1),
  ]);

  it.each<[string, Buffer, FileMime]>([
    ['PNG', SAMPLES.png, 'image/png'],
    ['JPEG', SAMPLES.jpeg, 'image/jpeg'],
    ['GIF', SAMPLES.gif, 'image/gif'],
    ['MP4', Buffer.from('\x00\x00\x00\x20ftypisom', 'latin1'), 'video/mp4'],
    ['WAV', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), 'audio/wav'],
    ['MP3 with a tag', Buffer.from('ID3\x04\x00', 'latin1'), 'audio/mpeg'],
    ['MP3 frame', Buffer.from([0xff, 0xfb, 0x90, 0x64]), 'audio/mpeg'],
    ['PDF', SAMPLES.pdf, 'application/pdf'],
    [
      'DOCX',
      zip('[Content_Types].xml....word/document.xml'),
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    ['other zip', zip('photos/a.jpg'), 'application/zip'],
    ['DOC', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), 'application/msword'],
    ['UTF-8 text', SAMPLES.text, 'text/plain'],
    ['UTF-8 text with a BOM', Buffer.from('\ufeffhello'), 'text/plain'],
    ['text whose last character is cut by the window', cutCharacter, 'text/plain'],
    ['GBK text', SAMPLES.gbkText, 'text/plain'],
    ['GBK text whose last character is cut by the window', cutGbk, 'text/plain'],
    [
      'GBK text with a NUL',
      Buffer.concat([SAMPLES.gbkText, Buffer.from([0])]),
      'application/octet-stream',
    ],
    [
      'bytes that are neither UTF-8 nor GB18030',
      Buffer.from([0x41, 0x80, 0x42, 0xff]),
      'application/octet-stream',
    ],
    ['Latin-1 bytes', Buffer.from('caf\xe9 au lait', 'latin1'), 'application/octet-stream'],
    [
      'a whole file ending inside a character',
      Buffer.from('caf\xe9', 'latin1'),
      'application/octet-stream',
    ],
    ['bytes with NUL', Buffer.from('ab\x00cd', 'latin1'), 'application/octet-stream'],
    ['0xFF not followed by a frame', Buffer.from([0xff, 0x00, 0x00]), 'application/octet-stream'],
    ['nothing', Buffer.alloc(0), 'application/octet-stream'],
  ])('%s', (_case, head, mime) => {
    expect(detectType(head).mime).toBe(mime);
  });
});
