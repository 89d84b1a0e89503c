import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { sha256 } from '../src/evidence/canonical.js';
import { openDatabase } from '../src/db/database.js';
import { migrations } from '../src/migrations.js';
import { build, count, databaseFor, row, rows, tempDir } from './helper.js';
import { createBlock, deposit, depositValues, getJson, signIn } from './evidenceHelper.js';
import { SAMPLES, upload, uploadProduct } from './filesHelper.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const EXPIRED = { rcode: 409, rmsg: '登录信息已失效，请重新登录', result: null };
const NOT_FOUND = { rcode: 404, rmsg: '存证记录不存在', result: null };

type Record = { [key: string]: unknown };

function info(app: FastifyInstance, query: { [key: string]: string }) {
  return getJson<Record>(app, '/api/block/block/productBlockInfo', { channelId: 'h5', ...query });
}

function ledgerCount(app: FastifyInstance): Promise<number> {
  return count(app, sql`evidence_ledger`);
}

describe('createBlock', () => {
  it('records the deposit with its files, digests, Beijing time and a chained hash', async () => {
    // 16:30:05 UTC is 00:30:05 the next day in Beijing.
    const app = build({ now: () => Date.UTC(2026, 0, 1, 16, 30, 5) });
    const token = await signIn(app);
    const values = await depositValues(app, token, { productDescribe: '  清晨的江面 ' }, [
      'one',
      'two',
    ]);
    const { status, body } = await createBlock(app, values);
    expect(status).toBe(200);
    const blockId = body.result!.blockId;
    expect(blockId).toMatch(UUID);

    const record = (await info(app, { token, blockId })).body.result;
    expect(record).toMatchObject({
      blockId,
      productName: '澜沧江晨雾',
      submitterName: '张三',
      submitterIdcard: '530102199001011231',
      productCatName: '文字作品',
      productCreateNatName: '原创',
      productDescribe: '清晨的江面',
      productFile: values.productFile,
      blockHashcode: [md5('one'), md5('two')].join(','),
      fileType: 2,
      createTime: '2026-01-02 00:30:05',
      isRegister: 0,
      previousHash: '0'.repeat(64),
    });
    const sealed = (await row(
      app,
      sql<{ content: string }>`SELECT content FROM evidence_ledger WHERE block_id = ${blockId}`,
    ))!;
    expect(record.recordHash).toBe(sha256(sealed.content));
    expect(JSON.parse(sealed.content)).toMatchObject({ blockId, productName: '澜沧江晨雾' });

    const second = await deposit(app, token);
    const next = (await info(app, { token, blockId: second })).body.result;
    expect(next.previousHash).toBe(record.recordHash);
  });

  it('accepts a digest in upper case and leaves out an absent description', async () => {
    const app = build();
    const token = await signIn(app);
    const values = await depositValues(app, token);
    values.blockHashcode = values.blockHashcode!.toUpperCase();
    const { status, body } = await createBlock(app, values);
    expect(status).toBe(200);
    const record = (await info(app, { token, blockId: body.result!.blockId })).body.result;
    expect(record.blockHashcode).toBe(md5('第一个文件'));
    expect(record.productDescribe).toBe('');
  });

  it.each<
    [string, (v: { [key: string]: string }, app: FastifyInstance) => Promise<void> | void, string]
  >([
    [
      'an outside address',
      (v) => void (v.productFile = 'http://elsewhere.example/a.png'),
      '作品文件不存在，请重新上传',
    ],
    [
      'a stored-looking path never stored',
      (v) => void (v.productFile = `/api/files/${'ab'.repeat(16)}.txt`),
      '作品文件不存在，请重新上传',
    ],
    [
      'a file stored for another purpose',
      async (v, app) => {
        await app.ready();
        const avatar = await app.files.storeGenerated({
          kind: 'avatar',
          content: 'x',
          mime: 'text/plain',
        });
        v.productFile = avatar.filePath;
        v.blockHashcode = avatar.md5;
      },
      '作品文件不存在，请重新上传',
    ],
    [
      'a wrong digest',
      (v) => void (v.blockHashcode = md5('something else')),
      '作品文件摘要不一致，请重新上传',
    ],
    [
      'more digests than files',
      (v) => void (v.blockHashcode += `,${md5('x')}`),
      '作品文件与文件摘要的数量不一致',
    ],
    [
      'the same file twice',
      (v) => {
        v.productFile = `${v.productFile},${v.productFile}`;
        v.blockHashcode = `${v.blockHashcode},${v.blockHashcode}`;
      },
      '作品文件重复',
    ],
    [
      'seven files',
      (v) => {
        v.productFile = Array.from(
          { length: 7 },
          (_, i) => `/api/files/${String(i).repeat(32)}.txt`,
        ).join(',');
        v.blockHashcode = Array(7).fill(md5('x')).join(',');
      },
      '作品文件最多6个',
    ],
    ['a work type outside 1 to 5', (v) => void (v.fileType = '6'), '作品类型不正确'],
    ['a category not in the list', (v) => void (v.productCatName = '摄影'), '作品分类不正确'],
    [
      'a creation nature not in the list',
      (v) => void (v.productCreateNatName = '原作'),
      '创作性质不正确',
    ],
    [
      'a work name of 51 characters',
      (v) => void (v.productName = '名'.repeat(51)),
      '作品名称不能超过50个字',
    ],
    [
      'an identity number of 19 characters',
      (v) => void (v.submitterIdcard = '1'.repeat(19)),
      '身份证号不能超过18个字',
    ],
    [
      'missing texts',
      (v) => {
        delete v.submitterName;
        v.productName = '  ';
      },
      '请填写存证者、作品名称',
    ],
  ])('refuses %s with 400 and records nothing', async (_case, change, rmsg) => {
    const app = build();
    const token = await signIn(app);
    const values = await depositValues(app, token);
    await change(values, app);
    const { status, body } = await createBlock(app, values);
    expect({ status, body }).toEqual({ status: 400, body: { rcode: 400, rmsg, result: null } });
    expect(await ledgerCount(app)).toBe(0);
  });

  it('needs a live session', async () => {
    const app = build();
    const values = await depositValues(app, 'A'.repeat(43));
    expect((await createBlock(app, values)).body).toEqual(EXPIRED);
    delete values.token;
    expect((await createBlock(app, values)).status).toBe(401);
  });
});

describe('createBlock checks the submitter identity number', () => {
  // A deposit made for a company carries its credit code in the same field.
  it.each([
    ['three digits', '123'],
    ['letters', 'abc'],
    ['markup', '<b>x</b>'],
    ['eighteen zeros', '0'.repeat(18)],
    ['a wrong check digit', '530102199003076638'],
    ['a birth date in the future', '530102203001011230'],
    ['a credit code with a wrong check character', '91530100MA6K0000X1'],
  ])('refuses %s with 400, no ledger row and no file claim', async (_case, submitterIdcard) => {
    const app = build();
    const token = await signIn(app);
    const values = await depositValues(app, token, { submitterIdcard });
    const { status, body } = await createBlock(app, values);
    expect({ status, body }).toEqual({
      status: 400,
      body: { rcode: 400, rmsg: '身份证号码无效', result: null },
    });
    expect(await ledgerCount(app)).toBe(0);
    expect(await count(app, sql`file_claims`)).toBe(0);
  });

  it.each([
    ['an identity number', '530102199003076637', '530102199003076637'],
    ['an identity number with a lower-case x', '11010519491231002x', '11010519491231002X'],
    ['a credit code', '91530100MA6K0000XR', '91530100MA6K0000XR'],
  ])('seals %s', async (_case, given, stored) => {
    const app = build();
    const token = await signIn(app);
    const { status, body } = await createBlock(
      app,
      await depositValues(app, token, { submitterIdcard: ` ${given} ` }),
    );
    expect(status).toBe(200);
    const record = (await info(app, { token, blockId: body.result!.blockId })).body.result;
    expect(record?.submitterIdcard).toBe(stored);
    expect(await ledgerCount(app)).toBe(1);
  });
});

describe('createBlock work files by type', () => {
  const PICTURE = '作品文件须为图片（JPG、PNG），请重新上传';
  const TEXT = '作品文件须为文本（TXT、DOC、DOCX），请重新上传';
  const VIDEO = '作品文件须为视频（MP4），请重新上传';
  const AUDIO = '作品文件须为音频（MP3、WAV），请重新上传';

  it.each<[string, keyof typeof SAMPLES, string | null]>([
    ['1', 'png', null],
    ['1', 'jpeg', null],
    ['1', 'text', PICTURE],
    ['1', 'gif', PICTURE],
    ['2', 'text', null],
    ['2', 'gbkText', null],
    ['2', 'longGbkText', null],
    ['2', 'doc', null],
    ['2', 'docx', null],
    ['2', 'pdf', TEXT],
    ['2', 'png', TEXT],
    ['3', 'mp4', null],
    ['3', 'wav', VIDEO],
    ['4', 'mp3', null],
    ['4', 'wav', null],
    ['4', 'mp4', AUDIO],
    ['5', 'pdf', null],
    ['5', 'gif', null],
  ])('type %s with a %s file: %s', async (fileType, sample, refusal) => {
    const app = build();
    const token = await signIn(app);
    const values = await depositValues(app, token, { fileType }, [SAMPLES[sample]]);
    const { status, body } = await createBlock(app, values);
    if (refusal === null) {
      expect(status).toBe(200);
      expect(await ledgerCount(app)).toBe(1);
    } else {
      expect({ status, body }).toEqual({
        status: 400,
        body: { rcode: 400, rmsg: refusal, result: null },
      });
      expect(await ledgerCount(app)).toBe(0);
    }
  });

  it('refuses a picture deposit holding a text file named and sent as a PNG, beside a real one', async () => {
    const app = build();
    const token = await signIn(app);
    const real = await uploadProduct(app, SAMPLES.png, '晨光.png');
    const fake = await upload(app, [
      { filename: '暮色.png', type: 'image/png', content: '这不是图片，只是文字' },
    ]);
    const values = await depositValues(app, token, {
      fileType: '1',
      productFile: `${real.filePath},${fake.body.result!.filePath}`,
      blockHashcode: `${real.md5},${fake.body.result!.md5}`,
    });
    expect((await createBlock(app, values)).body).toEqual({
      rcode: 400,
      rmsg: PICTURE,
      result: null,
    });
    expect(await ledgerCount(app)).toBe(0);
  });
});

describe('createBlock claims its files once', () => {
  const CLAIMED = { rcode: 400, rmsg: '作品文件已存证，请勿重复提交', result: null };

  it('refuses a second deposit of a file already deposited, alone or beside a new one', async () => {
    const app = build();
    const token = await signIn(app);
    const other = await signIn(app, '13700000000');
    const values = await depositValues(app, token);
    expect((await createBlock(app, values)).status).toBe(200);

    expect(await createBlock(app, values)).toEqual({ status: 400, body: CLAIMED });
    // Another account that learnt the path cannot deposit it either.
    expect(await createBlock(app, { ...values, token: other })).toEqual({
      status: 400,
      body: CLAIMED,
    });
    const fresh = await uploadProduct(app, '第二个文件');
    const mixed = {
      ...values,
      productFile: `${fresh.filePath},${values.productFile}`,
      blockHashcode: `${fresh.md5},${values.blockHashcode}`,
    };
    expect(await createBlock(app, mixed)).toEqual({ status: 400, body: CLAIMED });
    expect(await ledgerCount(app)).toBe(1);

    // The new file was not claimed by the refused deposit.
    const alone = { ...values, productFile: fresh.filePath, blockHashcode: fresh.md5 };
    expect((await createBlock(app, alone)).status).toBe(200);
    expect(await ledgerCount(app)).toBe(2);
  });

  it('claims the files of deposits made before claims were kept', async () => {
    const dataDir = join(tempDir(), 'data');
    const old = openDatabase({ dataDir, databaseUrl: databaseFor(dataDir, { empty: true }) });
    await old.migrate(migrations.filter((migration) => migration.id < 23));
    for (const [id, letter] of [
      ['f1', 'a'],
      ['f2', 'b'],
      ['f3', 'c'],
    ] as const) {
      await sql`INSERT INTO files (id, kind, stored_name, md5, size, mime, created_at)
        VALUES (${id}, 'product', ${`${letter.repeat(32)}.txt`}, ${md5(letter)}, 1, 'text/plain', 0)`.execute(
        old.q,
      );
    }
    await sql`INSERT INTO users (id, account, password_hash, created_at)
      VALUES ('u', '1', 'x', 0)`.execute(old.q);
    await sql`INSERT INTO evidence (block_id, user_id, product_name, submitter_name, submitter_idcard,
        product_cat_name, product_create_nat_name, product_file, block_hashcode, file_type,
        create_time, created_at, record_hash)
      VALUES ('old-block', 'u', '旧作', '张三', '1', '文字作品', '原创',
        ${`/api/files/${'a'.repeat(32)}.txt,/api/files/${'b'.repeat(32)}.txt`},
        ${`${md5('a')},${md5('b')}`}, 2, '', 0, '')`.execute(old.q);
    await old.close();

    const app = build({ env: { DATA_DIR: dataDir } });
    await app.ready();
    expect(
      await rows(app, sql`SELECT file_id, record_id FROM file_claims ORDER BY file_id`),
    ).toEqual([
      { file_id: 'f1', record_id: 'old-block' },
      { file_id: 'f2', record_id: 'old-block' },
    ]);
    const token = await signIn(app);
    const values = await depositValues(app, token);
    const again = {
      ...values,
      productFile: `/api/files/${'b'.repeat(32)}.txt`,
      blockHashcode: md5('b'),
    };
    expect(await createBlock(app, again)).toEqual({ status: 400, body: CLAIMED });
  });

  it('makes one record of parallel submissions of the same files, leaving no stray certificate', async () => {
    const app = build();
    const token = await signIn(app);
    const values = await depositValues(app, token, {}, ['一', '二']);
    const replies = await Promise.all(Array.from({ length: 5 }, () => createBlock(app, values)));

    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    expect(replies.filter((reply) => reply.status !== 200)).toEqual(
      Array(4).fill({ status: 400, body: CLAIMED }),
    );
    expect(await ledgerCount(app)).toBe(1);
    expect(await count(app, sql`evidence`)).toBe(1);
    expect(await count(app, sql`files WHERE kind = 'certificate'`)).toBe(2);
    const certificates = readdirSync(join(app.settings.dataDir, 'files')).filter((name) =>
      name.endsWith('.svg'),
    );
    expect(certificates).toHaveLength(2);
  });
});

describe('evidence certificate', () => {
  it('draws the facts and the digests as two escaped SVG pictures served by the files route', async () => {
    const app = build({ now: () => Date.UTC(2026, 2, 5, 6, 7, 9) });
    const token = await signIn(app);
    const blockId = await deposit(
      app,
      token,
      { productName: '<script>"晨雾" & 光</script>', submitterName: "O'Neil" },
      ['a', 'b', 'c'],
    );
    const record = (await info(app, { token, blockId })).body.result;
    const pages = String(record.blockCertificateImgUrl).split(',');
    expect(pages).toHaveLength(2);
    const [facts, digests] = await Promise.all(
      pages.map(async (url) => {
        const reply = await app.inject({ method: 'GET', url });
        expect(reply.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
        // It names the submitter: kept by the phone only, never by a shared cache.
        expect(reply.headers['cache-control']).toBe('private, max-age=31536000, immutable');
        return reply.body;
      }),
    );
    expect(facts).toContain('viewBox="0 0 750 1060"');
    expect(facts).toMatch(/font-family="[^"]*sans-serif"/);
    expect(facts).not.toContain('<script');
    expect(facts).toContain('&#60;script&#62;&#34;晨雾&#34; &#38; 光&#60;/script&#62;');
    expect(facts).toContain('O&#39;Neil');
    expect(facts).toContain('5****************1');
    expect(facts).not.toContain('530102199001011231');
    expect(facts).toContain('2026-03-05 14:07:09');
    // The number may break over two lines of the picture.
    expect(facts!.replace(/<[^>]*>/g, '')).toContain(blockId);

    for (const content of ['a', 'b', 'c']) expect(digests).toContain(md5(content));
    const hash = String(record.recordHash);
    expect(digests).toContain(hash.slice(0, 32));
    expect(digests).toContain(hash.slice(32));
    expect(digests).toContain('0'.repeat(32));
  });
});

describe('productBlockInfo', () => {
  it('answers the owner in full, a stranger as for an unknown record, and the token-less prefill in part', async () => {
    const app = build();
    const owner = await signIn(app);
    const stranger = await signIn(app, '13700000000');
    const blockId = await deposit(app, owner);

    const full = (await info(app, { token: owner, blockId })).body.result;
    expect(full.submitterIdcard).toBe('530102199001011231');
    expect(await info(app, { token: stranger, blockId })).toEqual({ status: 404, body: NOT_FOUND });
    expect(await info(app, { token: owner, blockId: crypto.randomUUID() })).toEqual({
      status: 404,
      body: NOT_FOUND,
    });

    const open = await info(app, { blockId });
    expect(open.status).toBe(200);
    expect(open.body.result).toEqual({
      blockId,
      productName: full.productName,
      productCatName: full.productCatName,
      productCreateNatName: full.productCreateNatName,
      fileType: full.fileType,
      createTime: full.createTime,
      isRegister: 0,
    });
    expect(await info(app, { blockId: 'no-such-block' })).toEqual({ status: 404, body: NOT_FOUND });
  });

  it('answers 401 with rcode 409 to a token that is no longer a session', async () => {
    const app = build();
    const owner = await signIn(app);
    const blockId = await deposit(app, owner);
    expect(await info(app, { token: 'A'.repeat(43), blockId })).toEqual({
      status: 401,
      body: EXPIRED,
    });
  });
});

describe('productBlockList and userEvdHisList', () => {
  type Page = { content: Record[]; totalPages: number; totalElements: number };
  const list = (app: FastifyInstance, query: { [key: string]: string }) =>
    getJson<Page>(app, '/api/block/block/productBlockList', { channelId: 'h5', ...query });

  it("pages through the user's own records only, newest first", async () => {
    const app = build();
    const mine = await signIn(app);
    const theirs = await signIn(app, '13700000000');
    const ids = [];
    for (const name of ['一', '二', '三'])
      ids.push(await deposit(app, mine, { productName: name }));
    const foreign = await deposit(app, theirs, { productName: '别人的' });

    const first = (await list(app, { token: mine, page: '1', size: '2' })).body.result;
    expect(first.content.map((r) => r.productName)).toEqual(['三', '二']);
    expect(first).toMatchObject({ totalPages: 2, totalElements: 3 });
    const second = (await list(app, { token: mine, page: '2', size: '2' })).body.result;
    expect(second.content.map((r) => r.blockId)).toEqual([ids[0]]);
    // What the list shows and its buttons need; the submitter's identity number stays out.
    expect(second.content[0]).toEqual({
      blockId: ids[0],
      fileType: expect.any(Number) as unknown,
      productFile: expect.stringMatching(/^\/api\/files\//) as unknown,
      productName: '一',
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) as unknown,
      submitterName: expect.any(String) as unknown,
      isRegister: 0,
    });

    const other = (await list(app, { token: theirs, page: '1', size: '6' })).body.result;
    expect(other.content.map((r) => r.blockId)).toEqual([foreign]);
    expect((await list(app, { page: '1', size: '6' })).status).toBe(401);
  });

  it('reads paging with the shared rule: defaults, a page past the end, a refused size', async () => {
    const app = build();
    const token = await signIn(app);
    for (let i = 0; i < 3; i++) await deposit(app, token);
    const first = (await list(app, { token })).body.result;
    expect(first.content).toHaveLength(3);
    expect(first).toMatchObject({ totalPages: 1, totalElements: 3 });
    const beyond = (await list(app, { token, page: '9', size: '2' })).body.result;
    expect(beyond).toEqual({ content: [], totalPages: 2, totalElements: 3 });
    expect((await list(app, { token, page: '1', size: '51' })).body).toEqual({
      rcode: 400,
      rmsg: '每页条数应为1到50的整数',
      result: null,
    });
  });

  it('lists each submitter of the user once, the latest used first', async () => {
    const app = build();
    const token = await signIn(app);
    const other = await signIn(app, '13700000000');
    await deposit(app, token, { submitterName: '张三', submitterIdcard: '530102199001011119' });
    await deposit(app, token, { submitterName: '李四', submitterIdcard: '530102199001012226' });
    await deposit(app, token, { submitterName: '张三', submitterIdcard: '530102199001013333' });
    await deposit(app, token, { submitterName: '李四', submitterIdcard: '530102199001012226' });
    await deposit(app, other, { submitterName: '王五', submitterIdcard: '530102199001014440' });

    const history = await getJson(app, '/api/block/block/userEvdHisList', {
      token,
      channelId: 'h5',
    });
    expect(history.body.result).toEqual([
      { submitterName: '李四', submitterIdcard: '530102199001012226' },
      { submitterName: '张三', submitterIdcard: '530102199001013333' },
      { submitterName: '张三', submitterIdcard: '530102199001011119' },
    ]);
    const none = await getJson(app, '/api/block/block/userEvdHisList', { channelId: 'h5' });
    expect(none.body).toEqual(EXPIRED);
  });
});

function md5(text: string): string {
  return createHash('md5').update(text).digest('hex');
}
