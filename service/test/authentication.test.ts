import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { uploadProduct } from './filesHelper.js';
import { build, logCapture, login, row, rows } from './helper.js';
import {
  COMPANY,
  createCompany,
  createPerson,
  fakeRecognizer,
  OTHER_PERSON,
  otherAccount,
  PERSON,
  personParams,
  photoPath,
} from './identityHelper.js';
import { get } from './smsHelper.js';

const DEV = { account: '13800000000', password: 'lanxiu-dev-2026' };
const START = Date.UTC(2026, 2, 1, 1, 30); // 09:30 in Beijing

async function signedIn(
  options: { now?: () => number; logStream?: ReturnType<typeof logCapture> } = {},
) {
  const app = build({
    recognizer: fakeRecognizer(''),
    now: options.now,
    logStream: options.logStream,
    env: options.logStream ? { LOG_LEVEL: 'trace' } : {},
  });
  const token = await login(app, DEV.account, DEV.password);
  return { app, token };
}

async function list(app: FastifyInstance, token: string, paging: Record<string, string> = {}) {
  return get(app, 'autuser/autuser/autUserList', { channelId: 'test', token, ...paging });
}

async function entries(app: FastifyInstance, token: string) {
  const reply = await list(app, token);
  expect(reply.status).toBe(200);
  return reply.body.result as Record<string, unknown>[];
}

function photoOwners(app: FastifyInstance) {
  return rows(
    app,
    sql<{ side: string; owner: string | null }>`
      SELECT side, owner_id AS owner FROM identity_photos ORDER BY side`,
  );
}

/** The company form's parameters as the client sends them, empty ones left out. */
async function companyParams(
  app: FastifyInstance,
  token: string,
  extra: Record<string, string> = {},
): Promise<Record<string, string>> {
  return {
    busLicImg: await photoPath(app, 'licence'),
    companyName: COMPANY.name,
    busLicNum: COMPANY.creditCode,
    comAddress: '青山省白云市文昌区长乐路88号',
    comLegalName: PERSON.name,
    comLegalIdcard: PERSON.idNumber,
    ...extra,
    token,
    channelId: 'test',
  };
}

describe('createPerson', () => {
  it('records the person, claims the three photos and lists the identity', async () => {
    const { app, token } = await signedIn({ now: () => START });
    const values = await personParams(app, token);
    const reply = await createPerson(app, values);
    expect(reply).toEqual({ status: 200, body: { rcode: 200, rmsg: '成功', result: null } });

    expect(await entries(app, token)).toEqual([
      {
        autUserId: expect.stringMatching(/^[0-9a-f]{32}$/) as string,
        name: PERSON.name,
        cardNumber: PERSON.idNumber,
        autType: 1,
        createTime: '2026-03-01 09:30:00',
      },
    ]);
    const isAut = await get(app, 'autuser/autuser/isAutUser', { token, channelId: 'test' });
    expect(isAut.body.result).toEqual({ autStatus: 1 });
    const userId = (await app.users.findCredentials(DEV.account))!.user.id;
    expect(await photoOwners(app)).toEqual([
      { side: 'back', owner: userId },
      { side: 'front', owner: userId },
      { side: 'held', owner: userId },
    ]);
  });

  it('takes an identity number ending in a lower-case x as X', async () => {
    const { app, token } = await signedIn();
    const values = await personParams(app, token, { name: '许安', idNumber: '81000019700101001x' });
    expect((await createPerson(app, { ...values, gender: '男' })).status).toBe(200);
    expect((await entries(app, token))[0]).toMatchObject({ cardNumber: '81000019700101001X' });
  });

  it.each<[string, (v: Record<string, string>) => Record<string, string>, string]>([
    [
      'a wrong check digit',
      (v) => ({ ...v, idcardNumber: '530102199208151283' }),
      '身份证号码无效',
    ],
    [
      'a birth date after today',
      (v) => ({ ...v, idcardNumber: '530102202603021271' }),
      '身份证号码无效',
    ],
    ['an empty name', (v) => ({ ...v, realName: '  ' }), '请填写姓名'],
    ['no nation', ({ nation: _n, ...v }) => v, '请填写民族'],
    ['a gender other than 男 or 女', (v) => ({ ...v, gender: 'F' }), '性别应为男或女'],
    [
      'a name over 50 characters',
      (v) => ({ ...v, realName: '林'.repeat(51) }),
      '姓名不能超过50个字符',
    ],
    [
      'a forged photo reference',
      (v) => ({ ...v, idcardFimg: `idphoto/${'0'.repeat(32)}.png` }),
      '身份证正面照片无效或已过期，请重新上传',
    ],
    [
      'a traversal in the photo reference',
      (v) => ({ ...v, idcardBimg: 'idphoto/../lanxiu.sqlite' }),
      '身份证反面照片无效或已过期，请重新上传',
    ],
    [
      'the back photo sent as the front',
      (v) => ({ ...v, idcardFimg: v.idcardBimg! }),
      '身份证正面照片无效或已过期，请重新上传',
    ],
    [
      'the front photo sent twice',
      (v) => ({ ...v, idcardHimg: v.idcardFimg! }),
      '手持身份证照片无效或已过期，请重新上传',
    ],
  ])(
    'refuses %s with 400, recording nothing and claiming no photo',
    async (_case, change, rmsg) => {
      const { app, token } = await signedIn({ now: () => START });
      const values = await personParams(app, token);
      const reply = await createPerson(app, change(values));
      expect(reply).toEqual({ status: 400, body: { rcode: 400, rmsg, result: null } });
      expect(await entries(app, token)).toEqual([]);
      expect((await photoOwners(app)).every((photo) => photo.owner === null)).toBe(true);
      // The photos stay usable, so the user can correct the form and send it again.
      expect((await createPerson(app, values)).status).toBe(200);
    },
  );

  it('refuses a served file of this service as a photo', async () => {
    const { app, token } = await signedIn();
    const values = await personParams(app, token);
    const { filePath } = await uploadProduct(app, 'not a photo');
    const reply = await createPerson(app, { ...values, idcardHimg: filePath });
    expect(reply.body.rmsg).toBe('手持身份证照片无效或已过期，请重新上传');
  });

  it('needs a session', async () => {
    const { app, token } = await signedIn();
    const { token: _token, ...values } = await personParams(app, token);
    const reply = await createPerson(app, values);
    expect([reply.status, reply.body.rcode]).toEqual([401, 409]);
  });

  it('refuses the same person twice for one account, not for another', async () => {
    const { app, token } = await signedIn();
    expect((await createPerson(app, await personParams(app, token))).status).toBe(200);
    const again = await createPerson(app, await personParams(app, token));
    expect(again.body).toMatchObject({ rcode: 400, rmsg: '该身份证号码已认证，请勿重复认证' });

    const other = await otherAccount(app);
    expect((await createPerson(app, await personParams(app, other))).status).toBe(200);
    expect(await entries(app, token)).toHaveLength(1);
  });

  it('keeps identity numbers out of the log', async () => {
    const log = logCapture();
    const { app, token } = await signedIn({ logStream: log });
    await createPerson(app, await personParams(app, token));
    await createPerson(app, {
      ...(await personParams(app, token)),
      idcardNumber: '530102199208151283',
    });
    await list(app, token);
    expect(log.text()).toContain('createPerson');
    expect(log.text()).not.toMatch(/53010219920815128/);
  });
});

describe('photo claims', () => {
  it('gives a photo to one account only, and only once', async () => {
    const { app, token } = await signedIn();
    const values = await personParams(app, token);
    expect((await createPerson(app, values)).status).toBe(200);

    // The same photos again, for another person of the same account.
    const reuse = await createPerson(app, {
      ...values,
      realName: OTHER_PERSON.name,
      idcardNumber: OTHER_PERSON.idNumber,
    });
    expect(reuse.body.rmsg).toBe('身份证正面照片无效或已过期，请重新上传');

    // Another account that learnt the references.
    const stranger = await otherAccount(app);
    const stolen = await createPerson(app, { ...values, token: stranger });
    expect(stolen.body).toMatchObject({ rcode: 400 });
    expect(await entries(app, stranger)).toEqual([]);
  });

  it('lets one of two simultaneous authentications with the same photos win', async () => {
    const { app, token } = await signedIn();
    const values = await personParams(app, token);
    const stranger = await otherAccount(app);
    const replies = await Promise.all([
      createPerson(app, values),
      createPerson(app, { ...values, token: stranger }),
    ]);
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 400]);
    const owners = new Set((await photoOwners(app)).map((photo) => photo.owner));
    expect(owners.size).toBe(1);
  });

  it('deletes a photo left unclaimed for an hour, with its file, and refuses it after', async () => {
    let now = START;
    const { app, token } = await signedIn({ now: () => now });
    const stale = await personParams(app, token);
    now += 30 * 60_000;
    const fresh = await photoPath(app, 'front');
    const dir = join(app.settings.dataDir, 'identity-photos');
    const onDisk = (path: string) => existsSync(join(dir, path.slice('idphoto/'.length)));

    now = START + 60 * 60_000;
    // Past the hour it cannot be claimed, swept or not.
    expect((await createPerson(app, stale)).body.rmsg).toBe(
      '身份证正面照片无效或已过期，请重新上传',
    );
    await app.sweepNow();
    expect(onDisk(stale.idcardFimg!)).toBe(false);
    expect(onDisk(stale.idcardBimg!)).toBe(false);
    expect(onDisk(fresh)).toBe(true);
    expect(await photoOwners(app)).toEqual([{ side: 'front', owner: null }]);
  });

  it('keeps claimed photos through the sweep', async () => {
    let now = START;
    const { app, token } = await signedIn({ now: () => now });
    const values = await personParams(app, token);
    expect((await createPerson(app, values)).status).toBe(200);
    now += 24 * 60 * 60_000;
    await app.sweepNow();
    expect(await photoOwners(app)).toHaveLength(3);
    const dir = join(app.settings.dataDir, 'identity-photos');
    expect(existsSync(join(dir, values.idcardFimg!.slice('idphoto/'.length)))).toBe(true);
  });

  it('sweeps at start', async () => {
    let now = START;
    const { app, token } = await signedIn({ now: () => now });
    await personParams(app, token);
    await app.close();
    now += 2 * 60 * 60_000;
    const restarted = build({
      recognizer: fakeRecognizer(''),
      now: () => now,
      env: { DATA_DIR: app.settings.dataDir },
    });
    await restarted.ready();
    expect(await photoOwners(restarted)).toEqual([]);
  });
});

describe('createCompany', () => {
  it('records a company from the fields the client sends, empty ones left out', async () => {
    const { app, token } = await signedIn({ now: () => START });
    const reply = await createCompany(app, await companyParams(app, token));
    expect(reply.status).toBe(200);
    expect(await entries(app, token)).toEqual([
      {
        autUserId: expect.stringMatching(/^[0-9a-f]{32}$/) as string,
        name: COMPANY.name,
        cardNumber: COMPANY.creditCode,
        autType: 2,
        createTime: '2026-03-01 09:30:00',
      },
    ]);
    expect(await photoOwners(app)).toEqual([
      { side: 'licence', owner: expect.any(String) as string },
    ]);
  });

  it('claims the legal person photos and keeps the optional fields when given', async () => {
    const { app, token } = await signedIn();
    const values = await companyParams(app, token, {
      comValidTime: '2018年05月20日至长期',
      comLegalIfimg: await photoPath(app, 'front'),
      comLegalIbimg: await photoPath(app, 'back'),
      comLegalIhimg: await photoPath(app, 'held'),
      comCreateTime: '2018-5-20',
    });
    expect((await createCompany(app, values)).status).toBe(200);
    expect((await photoOwners(app)).every((photo) => photo.owner !== null)).toBe(true);
    const stored = await row(
      app,
      sql`SELECT com_valid_time AS t, com_create_time AS c, com_legal_front_img AS f FROM identities`,
    );
    expect(stored).toEqual({ t: '2018年05月20日至长期', c: '2018-5-20', f: values.comLegalIfimg });
  });

  it('records a company without a licence number', async () => {
    const { app, token } = await signedIn();
    const { busLicNum: _code, ...values } = await companyParams(app, token);
    expect((await createCompany(app, values)).status).toBe(200);
    expect((await entries(app, token))[0]).toMatchObject({ cardNumber: '', autType: 2 });
  });

  it.each<[string, Record<string, string>, string]>([
    ['a credit code that does not check', { busLicNum: '91530100MA6K7LQ3XV' }, '营业执照编号无效'],
    [
      'a legal person number that does not check',
      { comLegalIdcard: '530102199208151283' },
      '法人身份证号码无效',
    ],
    ['no company name', { companyName: '' }, '请填写公司名称'],
    ['no licence photo', { busLicImg: '' }, '请填写营业执照照片'],
    [
      'an identity-card photo as the licence',
      { busLicImg: 'front' },
      '营业执照照片无效或已过期，请重新上传',
    ],
    [
      'a licence photo as the legal person front side',
      { comLegalIfimg: 'licence' },
      '法人身份证正面照片无效或已过期，请重新上传',
    ],
  ])('refuses %s', async (_case, change, rmsg) => {
    const { app, token } = await signedIn();
    const values: Record<string, string> = await companyParams(app, token);
    for (const [key, value] of Object.entries(change)) {
      if (value === 'front') values[key] = await photoPath(app, 'front');
      else if (value === 'licence') values[key] = values.busLicImg!;
      else values[key] = value;
    }
    const reply = await createCompany(app, values);
    expect(reply.body).toEqual({ rcode: 400, rmsg, result: null });
    expect(await entries(app, token)).toEqual([]);
  });

  it('takes a lower-case credit code and refuses the same code twice for one account', async () => {
    const { app, token } = await signedIn();
    const lower = COMPANY.creditCode.toLowerCase();
    expect(
      (await createCompany(app, await companyParams(app, token, { busLicNum: lower }))).status,
    ).toBe(200);
    const again = await createCompany(
      app,
      await companyParams(app, token, { companyName: '别名公司' }),
    );
    expect(again.body.rmsg).toBe('该营业执照编号已认证，请勿重复认证');
    expect((await entries(app, token))[0]).toMatchObject({ cardNumber: COMPANY.creditCode });
  });
});

describe('autUserList', () => {
  async function withThree() {
    let now = START;
    const { app, token } = await signedIn({ now: () => now });
    await createPerson(app, await personParams(app, token));
    await createCompany(app, await companyParams(app, token));
    now += 1000;
    await createPerson(app, await personParams(app, token, OTHER_PERSON));
    return { app, token };
  }

  it('lists the caller identities only, newest first', async () => {
    const { app, token } = await withThree();
    const stranger = await otherAccount(app);
    expect((await entries(app, token)).map((entry) => entry.name)).toEqual([
      OTHER_PERSON.name,
      COMPANY.name,
      PERSON.name,
    ]);
    expect(await entries(app, stranger)).toEqual([]);
  });

  it.each([
    [{ page: '1', size: '2' }, [OTHER_PERSON.name, COMPANY.name]],
    [{ page: '2', size: '2' }, [PERSON.name]],
    [{ page: '1', size: '30' }, [OTHER_PERSON.name, COMPANY.name, PERSON.name]],
    [{ page: '3', size: '2' }, []],
  ])('answers one page as a list for %j', async (paging, names) => {
    const { app, token } = await withThree();
    const reply = await list(app, token, paging);
    expect((reply.body.result as { name: string }[]).map((entry) => entry.name)).toEqual(names);
  });

  it.each([
    [{ page: '1', size: '51' }, '每页条数应为1到50的整数'],
    [{ page: '0', size: '10' }, '页码应为不小于1的整数'],
  ])('refuses paging out of range: %j', async (paging, rmsg) => {
    const { app, token } = await signedIn();
    expect((await list(app, token, paging)).body).toEqual({ rcode: 400, rmsg, result: null });
  });

  it('needs a session', async () => {
    const app = build({ recognizer: fakeRecognizer('') });
    const reply = await get(app, 'autuser/autuser/autUserList', { channelId: 'test' });
    expect([reply.status, reply.body.rcode]).toEqual([401, 409]);
  });
});
