import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { count, row } from './helper.js';
import { describe, expect, it } from 'vitest';
import { enterReview, returnApplication } from '../src/registrations/review.js';
import { SAMPLES, uploadProduct } from './filesHelper.js';
import { deposit, depositValues, createBlock, getJson, signIn } from './evidenceHelper.js';
import {
  addIdentity,
  applicant,
  applicationFields,
  apply,
  createRegister,
  editRegister,
  registerInfo,
  type Json,
} from './registrationHelper.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const EXPIRED = { rcode: 409, rmsg: '登录信息已失效，请重新登录', result: null };
const NO_EVIDENCE = { rcode: 404, rmsg: '存证记录不存在', result: null };
const NO_APPLICATION = { rcode: 404, rmsg: '登记申请不存在', result: null };
// 16:30 UTC on 1 January is already 2 January in Beijing.
const NEW_YEAR_NIGHT = Date.UTC(2026, 0, 1, 16, 30);

async function evidenceFlag(app: FastifyInstance, blockId: string): Promise<number> {
  const found = await row(
    app,
    sql<{ is_register: number }>`SELECT is_register FROM evidence WHERE block_id = ${blockId}`,
  );
  return found!.is_register;
}

function applicationCount(app: FastifyInstance): Promise<number> {
  return count(app, sql`registrations`);
}

describe('createRegister', () => {
  it('stores the application as sent, marks the deposit registered and answers an unguessable registerId', async () => {
    const { app, token, author, blockId } = await applicant();
    const owner = await addIdentity(app, '13800000000', '澜岫文化有限公司', '91530100MA6K000000');
    const fields = applicationFields([author], [owner, author]);
    fields.productCreateAddr = '其他,加拿大,多伦多';
    const registerId = await apply(app, token, blockId, fields);
    expect(registerId).toMatch(UUID);
    expect(await evidenceFlag(app, blockId)).toBe(1);

    const { body } = await registerInfo(app, { token, registerId });
    expect(body.result).toEqual({
      registerId,
      blockId,
      productName: '澜沧江晨雾',
      appMethodName: '著作权人申请',
      productCreateNatName: '原创',
      productCatName: '美术作品',
      authorsNames: '张三',
      copyrightsNames: '澜岫文化有限公司,张三',
      productCreateTime: '2025-3-5',
      productCreateAddr: '其他,加拿大,多伦多',
      productPubStateName: '已发表',
      productPubTime: '2025-4-1',
      productPubAddr: '昆明',
      autAcpMethodName: '原始取得',
      autAcpMethodExp: '独立创作',
      autBelMethodName: '个人作品',
      autBelMethodExp: null,
      autHoldName: '发表权,署名权',
      autHoldExp: null,
      createIntention: '记录澜沧江的清晨',
      productOriginal: '独立构图与用色',
      payStatus: 0,
      auditStatus: 0,
      auditOpinion: '',
      fileType: 2,
      productFile: expect.stringMatching(/^\/api\/files\/[0-9a-f]{32}\.txt$/) as unknown,
      registerBuildStatus: 0,
      registerCertificateImgUrl: '',
      registerNumber: null,
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) as unknown,
    });
    // Identity numbers are checked and kept, but no reply carries them.
    expect(JSON.stringify(body)).not.toContain('91530100MA6K000000');
    expect(await row(app, sql`SELECT copyrights_idcards AS c FROM registrations`)).toEqual({
      c: `91530100MA6K000000,${author.cardNumber}`,
    });
  });

  it('keeps no publication date or place for an unpublished work, and takes the deposit’s nature and category when left out', async () => {
    const { app, token, author, blockId } = await applicant();
    const fields = applicationFields([author]);
    fields.productPubStateName = '未发表';
    fields.productCatName = '';
    fields.productCreateNatName = '';
    const registerId = await apply(app, token, blockId, fields);
    const record = (await registerInfo(app, { token, registerId })).body.result;
    expect(record).toMatchObject({
      productPubStateName: '未发表',
      productPubTime: null,
      productPubAddr: null,
      productCatName: '文字作品',
      productCreateNatName: '原创',
    });
  });

  it('accepts two identities of the same name and padded dates; names authors in the order sent', async () => {
    const { app, token, author, blockId } = await applicant();
    const namesake = await addIdentity(app, '13800000000', '张三', '110101199001011234');
    const third = await addIdentity(app, '13800000000', '李四');
    const fields = applicationFields([third, namesake, author]);
    fields.productCreateTime = '2025-03-05';
    fields.productPubTime = '2025-03-05';
    const registerId = await apply(app, token, blockId, fields);
    const record = (await registerInfo(app, { token, registerId })).body.result;
    expect(record.authorsNames).toBe('李四,张三,张三');
    expect(record.productCreateTime).toBe('2025-03-05');
  });

  it('pictures a work in the showcase by its own image files only', async () => {
    const { app, token, author } = await applicant();
    const png = await uploadProduct(app, SAMPLES.png, 'a.png');
    const text = await uploadProduct(app, SAMPLES.text, 'b.txt');
    const { body } = await createBlock(app, {
      ...(await depositValues(app, token)),
      fileType: '5',
      productFile: `${text.filePath},${png.filePath}`,
      blockHashcode: `${text.md5},${png.md5}`,
    });
    const registerId = await apply(app, token, body.result!.blockId, applicationFields([author]));
    expect((await app.registrations.find(registerId))!.productImage).toBe(png.filePath);
    const textWork = await apply(
      app,
      token,
      await deposit(app, token),
      applicationFields([author]),
    );
    expect((await app.registrations.find(textWork))!.productImage).toBe('');
  });

  type Values = Record<string, string>;
  it.each<[string, (v: Values) => void, string]>([
    ['no application method', (v) => void (v.appMethodName = ''), '请填写申请方式'],
    [
      'no authors and no intention',
      (v) => {
        v.authorsNames = '';
        v.createIntention = '';
      },
      '请填写作者、创作意图说明',
    ],
    ['a method not in the list', (v) => void (v.appMethodName = '本人申请'), '申请方式不正确'],
    ['a category not in the list', (v) => void (v.productCatName = '美术'), '作品分类不正确'],
    ['a nature not in the list', (v) => void (v.productCreateNatName = '原作'), '创作性质不正确'],
    [
      'a state not in the list',
      (v) => void (v.productPubStateName = '已出版'),
      '作品发表状态不正确',
    ],
    [
      'an acquisition not in the list',
      (v) => void (v.autAcpMethodName = '购买'),
      '权利取得方式不正确',
    ],
    [
      'an ownership not in the list',
      (v) => void (v.autBelMethodName = '公司'),
      '权利归属方式不正确',
    ],
    [
      'a right not in the list',
      (v) => void (v.autHoldName = '发表权,冠名权'),
      '权利拥有状况不正确',
    ],
    ['a right twice', (v) => void (v.autHoldName = '发表权,发表权'), '权利拥有状况不正确'],
    [
      'a date with a time',
      (v) => void (v.productCreateTime = '2025-3-5 10:00'),
      '创作完成时间格式不正确',
    ],
    [
      'a day that does not exist',
      (v) => void (v.productCreateTime = '2025-2-29'),
      '创作完成时间格式不正确',
    ],
    ['a slashed date', (v) => void (v.productPubTime = '2025/4/1'), '发表时间格式不正确'],
    // The clock stands at 2026-01-02 00:30 in Beijing.
    [
      'completion tomorrow in Beijing',
      (v) => void (v.productCreateTime = '2026-1-3'),
      '创作完成时间不能晚于今天',
    ],
    [
      'publication tomorrow in Beijing',
      (v) => void (v.productPubTime = '2026-1-3'),
      '发表时间不能晚于今天',
    ],
    [
      'completion after publication',
      (v) => {
        v.productCreateTime = '2025-4-2';
        v.productPubTime = '2025-4-1';
      },
      '创作完成时间不能晚于发表时间',
    ],
    ['published without a date', (v) => void (v.productPubTime = ''), '请填写发表时间'],
    [
      'a place without a city',
      (v) => void (v.productCreateAddr = '中国,云南省'),
      '创作完成地点不正确',
    ],
    [
      'a province that does not exist',
      (v) => void (v.productCreateAddr = '中国,澜岫省,澜岫市'),
      '创作完成地点不正确',
    ],
    [
      'a city of another province',
      (v) => void (v.productCreateAddr = '中国,云南省,成都市'),
      '创作完成地点不正确',
    ],
    ['"其他" without a text', (v) => void (v.productCreateAddr = '其他, '), '创作完成地点不正确'],
    ['a place of no form', (v) => void (v.productCreateAddr = '昆明'), '创作完成地点不正确'],
    [
      '81 characters of intention',
      (v) => void (v.createIntention = '意'.repeat(81)),
      '创作意图说明不能超过80个字',
    ],
    [
      '81 characters of explanation',
      (v) => void (v.autHoldExp = 'a'.repeat(81)),
      '权利拥有状况说明不能超过80个字',
    ],
    ['an author id not an identity', (v) => void (v.authorsIds = 'nobody'), '作者须为您的认证信息'],
    [
      'an author name not its identity’s',
      (v) => void (v.authorsNames = '张四'),
      '作者信息与认证信息不一致',
    ],
    [
      'an owner number not its identity’s',
      (v) => void (v.copyrightsIdcards = '110101199001019999'),
      '著作权人信息与认证信息不一致',
    ],
    ['more owner names than ids', (v) => void (v.copyrightsNames += ',张三'), '著作权人信息不完整'],
    ['no author numbers', (v) => void (v.authorsIdcards = ''), '作者信息不完整'],
    [
      'one author twice',
      (v) => {
        for (const key of ['authorsIds', 'authorsNames', 'authorsIdcards'])
          v[key] = `${v[key]},${v[key]}`;
      },
      '作者重复',
    ],
  ])('refuses %s', async (_case, change, rmsg) => {
    const { app, token, author, blockId } = await applicant({ now: () => NEW_YEAR_NIGHT });
    const fields = applicationFields([author]);
    change(fields);
    const { status, body } = await createRegister(app, {
      blockId,
      ...fields,
      token,
      channelId: 'h5',
    });
    expect([status, body]).toEqual([400, { rcode: 400, rmsg, result: null }]);
    expect(await applicationCount(app)).toBe(0);
    expect(await evidenceFlag(app, blockId)).toBe(0);
  });

  it('accepts today in Beijing, and a completion on the day of publication', async () => {
    const { app, token, author, blockId } = await applicant({ now: () => NEW_YEAR_NIGHT });
    const fields = applicationFields([author]);
    fields.productCreateTime = '2026-1-2';
    fields.productPubTime = '2026-1-2';
    expect(await apply(app, token, blockId, fields)).toMatch(UUID);
  });

  it("refuses another account's identity and another account's deposit as if unknown", async () => {
    const { app, token, author, blockId } = await applicant();
    const otherToken = await signIn(app, '13700000000');
    const stranger = await addIdentity(app, '13700000000', '赵六');
    const theirs = await deposit(app, otherToken);

    const withStranger = await createRegister(app, {
      blockId,
      ...applicationFields([author], [stranger]),
      token,
      channelId: 'h5',
    });
    expect(withStranger.body.rmsg).toBe('著作权人须为您的认证信息');

    const fields = applicationFields([author]);
    for (const target of [theirs, 'no-such-block']) {
      const { status, body } = await createRegister(app, {
        blockId: target,
        ...fields,
        token,
        channelId: 'h5',
      });
      expect([status, body]).toEqual([404, NO_EVIDENCE]);
    }
    expect(await evidenceFlag(app, theirs)).toBe(0);
  });

  it('needs a live session', async () => {
    const { app, author, blockId } = await applicant();
    for (const token of ['', 'not-a-session']) {
      const { status, body } = await createRegister(app, {
        blockId,
        ...applicationFields([author]),
        token,
        channelId: 'h5',
      });
      expect([status, body]).toEqual([401, EXPIRED]);
    }
  });

  it('makes one application per deposit, also for requests sent at once', async () => {
    const { app, token, author, blockId } = await applicant();
    const values = { blockId, ...applicationFields([author]), token, channelId: 'h5' };
    const replies = await Promise.all(Array.from({ length: 5 }, () => createRegister(app, values)));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400, 400, 400, 400]);
    expect(replies.find((r) => r.status === 400)!.body.rmsg).toBe('该存证作品已申请登记');
    expect(await applicationCount(app)).toBe(1);

    // The table holds the rule too, should the flag ever be out of step.
    await sql`UPDATE evidence SET is_register = 0`.execute(app.db.q);
    const again = await createRegister(app, values);
    expect([again.status, again.body.rmsg]).toEqual([400, '该存证作品已申请登记']);
    expect(await applicationCount(app)).toBe(1);
  });
});

describe('editRegister', () => {
  async function applied() {
    const setup = await applicant();
    const registerId = await apply(
      setup.app,
      setup.token,
      setup.blockId,
      applicationFields([setup.author]),
    );
    const edit = (fields: Record<string, string>, token = setup.token) =>
      editRegister(setup.app, { registerId, ...fields, token, channelId: 'h5' });
    return { ...setup, registerId, edit };
  }

  it('replaces the fields of an unpaid application, clearing what is left out', async () => {
    const { app, token, author, registerId, edit } = await applied();
    const fields = applicationFields([author]);
    fields.productPubStateName = '未发表';
    fields.autAcpMethodExp = '';
    fields.createIntention = '改过的意图';
    fields.productCatName = '摄影作品';
    const { status, body } = await edit(fields);
    expect([status, body]).toEqual([200, { rcode: 200, rmsg: '成功', result: { registerId } }]);
    expect((await registerInfo(app, { token, registerId })).body.result).toMatchObject({
      createIntention: '改过的意图',
      productCatName: '摄影作品',
      autAcpMethodExp: null,
      productPubTime: null,
      productPubAddr: null,
      payStatus: 0,
      auditStatus: 0,
    });
  });

  it.each([
    ['waiting for review', [], false],
    ['in review', ['open'], false],
    ['approved', ['open', 'approve'], false],
    ['returned', ['open', 'return'], true],
  ] as const)('a paid application %s is open to amendment: %s', async (_case, steps, open) => {
    const { app, author, registerId, edit } = await applied();
    await enterReview(app, registerId);
    const repo = app.registrations;
    for (const step of steps) {
      if (step === 'open') await repo.update(registerId, { auditStatus: 2 });
      if (step === 'approve') await repo.update(registerId, { auditStatus: 3 });
      if (step === 'return') await returnApplication(app, registerId, '作品说明不清');
    }
    const fields = { ...applicationFields([author]), createIntention: '修改后' };
    const { status, body } = await edit(fields);
    if (!open) {
      expect([status, body.rmsg]).toEqual([400, '该登记申请已进入审核，不能修改']);
      expect((await repo.find(registerId))!.createIntention).toBe('记录澜沧江的清晨');
      return;
    }
    expect(status).toBe(200);
    // Amended after a return, it goes back to the review queue.
    expect(await repo.find(registerId)).toMatchObject({
      createIntention: '修改后',
      payStatus: 1,
      auditStatus: 1,
      auditOpinion: '',
    });
    expect((await repo.history(registerId)).map((s) => [s.step, s.auditStatus, s.opinion])).toEqual(
      [
        ['submitted', 0, ''],
        ['paid', 1, ''],
        ['returned', 4, '作品说明不清'],
        ['amended', 1, ''],
      ],
    );
  });

  it('makes the same checks as the application, and the nature and category required', async () => {
    const { author, edit } = await applied();
    const cases: [Record<string, string>, string][] = [
      [{ productCreateTime: '2099-1-1' }, '创作完成时间不能晚于今天'],
      [{ productCatName: '' }, '请填写作品分类'],
      [{ productCreateNatName: '' }, '请填写创作性质'],
      [{ authorsNames: '李四' }, '作者信息与认证信息不一致'],
    ];
    for (const [change, rmsg] of cases) {
      const { status, body } = await edit({ ...applicationFields([author]), ...change });
      expect([status, body.rmsg], rmsg).toEqual([400, rmsg]);
    }
  });

  it("answers another account's application as unknown and needs a session", async () => {
    const { app, author, edit } = await applied();
    const other = await signIn(app, '13700000000');
    const fields = applicationFields([author]);
    expect((await edit(fields, other)).body).toEqual(NO_APPLICATION);
    const unknown = await editRegister(app, {
      registerId: 'nope',
      ...fields,
      token: other,
      channelId: 'h5',
    });
    expect([unknown.status, unknown.body]).toEqual([404, NO_APPLICATION]);
    expect((await edit(fields, '')).status).toBe(401);
  });
});

describe('productRegisterInfo', () => {
  it('answers the owner in full, another account as unknown, and a dead token with the session failure', async () => {
    const { app, token, author, blockId } = await applicant();
    const registerId = await apply(app, token, blockId, applicationFields([author]));
    const other = await signIn(app, '13700000000');
    const theirs = await registerInfo(app, { token: other, registerId });
    const unknown = await registerInfo(app, { token, registerId: 'no-such-id' });
    expect([theirs.status, theirs.body]).toEqual([404, NO_APPLICATION]);
    expect([unknown.status, unknown.body]).toEqual([404, NO_APPLICATION]);
    expect((await registerInfo(app, { token: 'stale', registerId })).body).toEqual(EXPIRED);
  });

  it('answers without a token only what the amendment reads, and only while it may be amended', async () => {
    const { app, token, author, blockId } = await applicant();
    const registerId = await apply(app, token, blockId, applicationFields([author]));
    const { body } = await getJson<Json>(app, '/api/register/register/productRegisterInfo', {
      registerId,
      channelId: 'h5',
    });
    expect(Object.keys(body.result).sort()).toEqual(
      [
        'registerId',
        'productName',
        'appMethodName',
        'productCreateNatName',
        'productCatName',
        'authorsNames',
        'copyrightsNames',
        'productCreateTime',
        'productCreateAddr',
        'productPubStateName',
        'productPubTime',
        'productPubAddr',
        'autAcpMethodName',
        'autAcpMethodExp',
        'autBelMethodName',
        'autBelMethodExp',
        'autHoldName',
        'autHoldExp',
        'createIntention',
        'productOriginal',
        'payStatus',
      ].sort(),
    );
    expect(body.result).toMatchObject({ authorsNames: '张三', payStatus: 0 });

    await enterReview(app, registerId);
    const paid = await registerInfo(app, { registerId });
    expect([paid.status, paid.body]).toEqual([404, NO_APPLICATION]);
    await returnApplication(app, registerId, '请补充说明');
    expect((await registerInfo(app, { registerId })).body.result).toMatchObject({ payStatus: 1 });
  });
});

describe('productRegisterList', () => {
  type Page = { content: Json[]; totalPages: number; totalElements: number };
  const list = (app: FastifyInstance, query: Record<string, string>) =>
    getJson<Page>(app, '/api/register/register/productRegisterList', { channelId: 'h5', ...query });

  it("pages the caller's own applications newest first, with the list's fields", async () => {
    let clock = Date.UTC(2026, 0, 1);
    const { app, token, author } = await applicant({ now: () => (clock += 1000) });
    const names = ['一', '二', '三'];
    const ids: string[] = [];
    for (const productName of names) {
      const blockId = await deposit(app, token, { productName });
      ids.push(await apply(app, token, blockId, applicationFields([author])));
    }
    const other = await signIn(app, '13700000000');
    const theirAuthor = await addIdentity(app, '13700000000', '赵六');
    await apply(app, other, await deposit(app, other), applicationFields([theirAuthor]));

    const first = (await list(app, { token, page: '1', size: '2' })).body.result;
    expect(first).toMatchObject({ totalPages: 2, totalElements: 3 });
    expect(first.content.map((r) => r.productName)).toEqual(['三', '二']);
    expect(first.content[0]).toEqual({
      registerId: ids[2],
      fileType: 2,
      productFile: expect.stringMatching(/^\/api\/files\//) as unknown,
      productName: '三',
      authorsNames: '张三',
      copyrightsNames: '张三',
      productCreateTime: '2025-3-5',
      registerBuildStatus: 0,
      payStatus: 0,
      auditStatus: 0,
      createTime: expect.any(String) as unknown,
    });
    const second = (await list(app, { token, page: '2', size: '2' })).body.result;
    expect(second.content.map((r) => r.registerId)).toEqual([ids[0]]);
    expect(
      (await list(app, { token: other, page: '1', size: '6' })).body.result.totalElements,
    ).toBe(1);
    expect((await list(app, { page: '1', size: '6' })).status).toBe(401);
  });

  it.each([
    [{ page: '0', size: '6' }, '页码应为不小于1的整数'],
    [{ page: '1', size: '51' }, '每页条数应为1到50的整数'],
  ])('refuses paging %j', async (query, rmsg) => {
    const { app, token } = await applicant();
    expect(await list(app, { token, ...query })).toEqual({
      status: 400,
      body: { rcode: 400, rmsg, result: null },
    });
  });
});
