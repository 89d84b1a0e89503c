import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { returnApplication } from '../src/registrations/review.js';
import { base32Decode, base32Encode, hotp, matchingStep, totp } from '../src/reviewDesk/totp.js';
import { NOT_BUILT_CONSOLE } from '../src/reviewDesk/routes.js';
import { build, count, rows, tempDir } from './helper.js';
import { addIdentity, applicationFields, editRegister } from './registrationHelper.js';
import {
  clock,
  type Page,
  cookieOf,
  deskPost,
  paidApplication,
  reviewersCommand,
  signedInReviewer,
} from './reviewDeskHelper.js';

const MINUTE = 60_000;

describe('TOTP', () => {
  // RFC 6238 appendix B, SHA-1, eight digits; the key is the ASCII "12345678901234567890".
  const key = Buffer.from('12345678901234567890');
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('at %i s the code is %s', (seconds, code) => {
    expect(hotp(key, Math.floor(seconds / 30), 8)).toBe(code);
    expect(totp(base32Encode(key), seconds * 1000)).toBe(code.slice(2));
  });

  it('reads its own base32 back and takes a code once, within one step either side', () => {
    const secret = base32Encode(key);
    expect(secret).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    expect(base32Decode(secret.toLowerCase())).toEqual(key);
    const at = 1111111111_000;
    const step = Math.floor(at / 30_000);
    expect(matchingStep(secret, totp(secret, at), at, 0)).toBe(step);
    expect(matchingStep(secret, totp(secret, at - 30_000), at, 0)).toBe(step - 1);
    expect(matchingStep(secret, totp(secret, at + 30_000), at, 0)).toBe(step + 1);
    expect(matchingStep(secret, totp(secret, at - 60_000), at, 0)).toBeUndefined();
    // Already used: neither it nor an older one passes again.
    expect(matchingStep(secret, totp(secret, at), at, step)).toBeUndefined();
    expect(matchingStep(secret, '12345', at, 0)).toBeUndefined();
  });
});

describe('reviewer accounts and sign-in', () => {
  it('adds an account by command; the first sign-in shows the secret once and a code completes it', async () => {
    const time = clock();
    const app = build({ now: time.now });
    await app.ready();
    const added = await reviewersCommand(app, 'add', 'wang.li');
    expect(added.code).toBe(0);
    expect(added.out[0]).toBe('已添加审核员：wang.li');
    const password = added.out[1]!.replace('初始密码：', '');
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(
      (await rows(app, sql<{ password_hash: string }>`SELECT password_hash FROM reviewers`))[0]!
        .password_hash,
    ).toMatch(/^scrypt\$/);
    expect((await reviewersCommand(app, 'add', 'wang.li')).err).toEqual(['账号已存在：wang.li']);
    expect((await reviewersCommand(app, 'add', 'a b')).code).toBe(2);

    const first = await deskPost(app, 'session/password', { name: 'wang.li', password });
    expect(first.status).toBe(200);
    const { next, secret, qr, csrfToken } = first.body.result;
    expect(next).toBe('enrol');
    expect(qr).toMatch(/^data:image\/png;base64,/);
    const cookie = String(first.headers['set-cookie']);
    expect(cookie).toMatch(/^lanxiu_review=[^;]+; Path=\/review; HttpOnly; SameSite=Strict/);
    expect(cookie).not.toContain('Secure');
    const pending = cookieOf(first.headers['set-cookie']);
    // The password alone opens nothing.
    expect(
      (await app.inject({ url: '/review/api/applications', headers: { cookie: pending } }))
        .statusCode,
    ).toBe(401);
    const wrong = await deskPost(
      app,
      'session/code',
      { code: totp(secret, time.now() + 5 * MINUTE) },
      { cookie: pending, 'x-csrf-token': csrfToken },
    );
    expect(wrong.body).toMatchObject({ rcode: 400, rmsg: '动态验证码错误' });
    const done = await deskPost<{ name: string; role: string }>(
      app,
      'session/code',
      { code: totp(secret, time.now()) },
      { cookie: pending, 'x-csrf-token': csrfToken },
    );
    expect(done.body.result).toMatchObject({ name: 'wang.li', role: 'reviewer' });
    const signedIn = cookieOf(done.headers['set-cookie']);
    expect(signedIn).not.toBe(pending);
    expect(
      (await app.inject({ url: '/review/api/session', headers: { cookie: signedIn } })).json<{
        result: { name: string };
      }>().result.name,
    ).toBe('wang.li');

    // The next sign-in asks for a code, shows no secret, and the used code is spent.
    const again = await deskPost(app, 'session/password', { name: 'wang.li', password });
    expect(Object.keys(again.body.result).sort()).toEqual(['csrfToken', 'next']);
    expect(again.body.result.next).toBe('code');
    const replay = await deskPost(
      app,
      'session/code',
      { code: totp(secret, time.now()) },
      {
        cookie: cookieOf(again.headers['set-cookie']),
        'x-csrf-token': again.body.result.csrfToken,
      },
    );
    expect(replay.body.rmsg).toBe('动态验证码错误');
    expect(
      (
        await rows(
          app,
          sql<{
            action: string;
            detail: string;
          }>`SELECT action, detail FROM review_audit ORDER BY id`,
        )
      ).map((row) => `${row.action} ${row.detail}`.trim()),
    ).toEqual([
      'sign-in-failed 动态验证码错误',
      'second-factor-set-up',
      'sign-in',
      'sign-in-failed 动态验证码错误',
    ]);
  });

  it('refuses wrong passwords, unknown and disabled accounts alike, and locks after the free failures', async () => {
    const app = build({ env: { LOGIN_FREE_FAILURES: '3', LOGIN_ADDRESS_SLOW_FAILURES: '50' } });
    const desk = await signedInReviewer(app, 'zhao');
    const cases = [
      { name: 'zhao', password: 'wrong-password' },
      { name: 'nobody', password: desk.password },
    ];
    for (const attempt of cases) {
      expect((await deskPost(app, 'session/password', attempt)).body).toMatchObject({
        rcode: 400,
        rmsg: '账号或密码错误',
      });
    }
    expect(await reviewersCommand(app, 'disable', 'zhao')).toMatchObject({ code: 0 });
    // Disabling ends the live session too.
    expect((await desk.get('session')).status).toBe(401);
    const disabled = await deskPost(app, 'session/password', {
      name: 'zhao',
      password: desk.password,
    });
    expect(disabled.body.rmsg).toBe('账号或密码错误');
    for (let i = 0; i < 3; i += 1) {
      await deskPost(app, 'session/password', { name: 'zhao', password: 'wrong-password' });
    }
    const locked = await deskPost(app, 'session/password', { name: 'zhao', password: 'x' });
    expect(locked.status).toBe(429);
    expect(locked.headers['retry-after']).toBeDefined();
    expect(
      await count(
        app,
        sql`review_audit WHERE action = 'sign-in-failed' AND reviewer_name = 'nobody'`,
      ),
    ).toBe(1);
    expect((await reviewersCommand(app, 'disable', 'nobody')).err).toEqual(['没有该账号：nobody']);
  });

  it('a reset gives a new password, enables the account and asks for the second factor again', async () => {
    const app = build();
    const desk = await signedInReviewer(app, 'qian');
    await reviewersCommand(app, 'disable', 'qian');
    const reset = await reviewersCommand(app, 'reset', 'qian');
    const password = reset.out[1]!.replace('新密码：', '');
    expect(password).not.toBe(desk.password);
    expect(
      (await deskPost(app, 'session/password', { name: 'qian', password: desk.password })).status,
    ).toBe(400);
    const first = await deskPost(app, 'session/password', { name: 'qian', password });
    expect(first.body.result.next).toBe('enrol');
    expect(first.body.result.secret).not.toBe(desk.secret);
  });

  it('locks the second factor after wrong codes, whatever the password step does', async () => {
    const time = clock();
    const app = build({
      now: time.now,
      env: { LOGIN_FREE_FAILURES: '2', LOGIN_ADDRESS_SLOW_FAILURES: '50' },
    });
    const desk = await signedInReviewer(app, 'sun');
    time.advance(MINUTE);
    const guess = async () => {
      const start = await deskPost(app, 'session/password', {
        name: 'sun',
        password: desk.password,
      });
      return deskPost(
        app,
        'session/code',
        { code: '000000' },
        {
          cookie: cookieOf(start.headers['set-cookie']),
          'x-csrf-token': start.body.result.csrfToken,
        },
      );
    };
    expect((await guess()).status).toBe(400);
    expect((await guess()).status).toBe(400);
    expect((await guess()).status).toBe(429);
  });
});

describe('review desk sessions', () => {
  it('end after the idle time, after the longest life, and at the password step after five minutes', async () => {
    const time = clock();
    const app = build({ now: time.now });
    const idle = await signedInReviewer(app, 'idle');
    time.advance(29 * MINUTE);
    expect((await idle.get('session')).status).toBe(200);
    time.advance(29 * MINUTE);
    expect((await idle.get('session')).status).toBe(200);
    time.advance(31 * MINUTE);
    expect((await idle.get('session')).body).toMatchObject({ rcode: 401, rmsg: '请先登录审核台' });

    const busy = await signedInReviewer(app, 'busy');
    for (let i = 0; i < 20; i += 1) {
      time.advance(29 * MINUTE);
      await busy.get('session');
    }
    // 9 h 40 min in: still on; past 10 h it ends however busy.
    expect((await busy.get('session')).status).toBe(200);
    time.advance(25 * MINUTE);
    expect((await busy.get('session')).status).toBe(401);

    const added = await reviewersCommand(app, 'add', 'slow');
    const password = added.out[1]!.replace('初始密码：', '');
    const first = await deskPost(app, 'session/password', { name: 'slow', password });
    time.advance(5 * MINUTE + 1000);
    const late = await deskPost(
      app,
      'session/code',
      { code: totp(first.body.result.secret, time.now()) },
      {
        cookie: cookieOf(first.headers['set-cookie']),
        'x-csrf-token': first.body.result.csrfToken,
      },
    );
    expect(late.status).toBe(401);
    // Ended sessions do not pile up: the next sign-in clears them away.
    await deskPost(app, 'session/password', { name: 'slow', password });
    expect(await count(app, sql`reviewer_sessions`)).toBe(1);
  });

  it('refuses a change without the CSRF token, with another session’s, or sent as a form', async () => {
    const { app, registerId } = await paidApplication();
    const desk = await signedInReviewer(app, 'li');
    const other = await signedInReviewer(app, 'ma');
    const take = `applications/${registerId}/take`;
    expect((await desk.post(take, {}, { 'x-csrf-token': '' })).body).toMatchObject({
      rcode: 403,
      rmsg: '请求校验失败，请刷新页面后重试',
    });
    expect((await desk.post(take, {}, { 'x-csrf-token': other.csrf })).status).toBe(403);
    const asForm = await app.inject({
      method: 'POST',
      url: `/review/api/${take}`,
      headers: {
        cookie: desk.cookie,
        'x-csrf-token': desk.csrf,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: '',
    });
    expect(asForm.statusCode).toBe(415);
    expect(await count(app, sql`review_holds`)).toBe(0);
    expect((await desk.post(take)).status).toBe(200);
  });

  it('keeps the phone client’s tokens and the console’s cookie apart', async () => {
    const { app, token, registerId } = await paidApplication();
    const desk = await signedInReviewer(app, 'zhou');
    for (const request of [
      { url: `/review/api/session?token=${token}` },
      { url: '/review/api/session', headers: { authorization: `Bearer ${token}` } },
      { url: '/review/api/session', headers: { cookie: `lanxiu_review=${token}` } },
    ]) {
      expect((await app.inject(request)).statusCode).toBe(401);
    }
    const phone = (extra: string, headers: Record<string, string> = {}) =>
      app.inject({
        url: `/api/register/register/productRegisterInfo?channelId=h5&registerId=${registerId}${extra}`,
        headers,
      });
    // Paid, so not open to amendment: without a token it is unknown; the desk's cookie is no token.
    expect((await phone('', { cookie: desk.cookie })).json<unknown>()).toMatchObject({
      rcode: 404,
    });
    expect((await phone('&token=', { cookie: desk.cookie })).json<unknown>()).toMatchObject({
      rcode: 404,
    });
    const isAut = await app.inject({
      url: '/api/autuser/autuser/isAutUser?channelId=h5',
      headers: { cookie: desk.cookie },
    });
    expect(isAut.json<unknown>()).toMatchObject({ rcode: 409 });
    expect((await phone(`&token=${token}`)).json<{ rcode: number }>().rcode).toBe(200);
  });
});

describe('the queue and the decisions', () => {
  it('lets one of two racing reviewers take an application; only the holder decides', async () => {
    const { app, registerId } = await paidApplication();
    const [a, b] = [await signedInReviewer(app, 'alpha'), await signedInReviewer(app, 'beta')];
    const take = `applications/${registerId}/take`;
    const replies = await Promise.all([a.post(take), b.post(take)]);
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409]);
    const winner = replies[0]?.status === 200 ? a : b;
    const loser = winner === a ? b : a;
    expect(replies.find((reply) => reply.status === 409)!.body.rmsg).toBe(
      `该申请正由${winner.name}审核，不能再领取`,
    );
    expect((await app.registrations.find(registerId))!.auditStatus).toBe(2);
    const listed = (await loser.get<Page<{ holder: string }>>('applications?state=2')).body.result
      .content;
    expect(listed).toMatchObject([{ registerId, holder: winner.name, state: '审核中' }]);

    expect((await loser.post(`applications/${registerId}/approve`)).status).toBe(409);
    expect(
      (await winner.post(`applications/${registerId}/return`, { opinion: '  ' })).body.rmsg,
    ).toBe('请填写退回意见');
    expect(
      (await winner.post(`applications/${registerId}/return`, { opinion: '作品名称与文件不符' }))
        .status,
    ).toBe(200);
    expect(await app.registrations.find(registerId)).toMatchObject({
      auditStatus: 4,
      auditOpinion: '作品名称与文件不符',
    });
    expect(await count(app, sql`review_holds`)).toBe(0);
    // Returned: nobody may take it until the applicant amends it.
    expect((await loser.post(take)).body.rmsg).toBe('该登记申请已退回，不在审核中');
    expect((await winner.post(`applications/${registerId}/approve`)).body.rmsg).toBe(
      '请先领取该申请',
    );
  });

  it('takes the amended application back, approves it with a certificate and records each step', async () => {
    const setup = await paidApplication();
    const { app, registerId, token } = setup;
    const a = await signedInReviewer(app, 'alpha');
    const supervisor = await signedInReviewer(app, 'chief', 'supervisor');
    await a.post(`applications/${registerId}/take`);
    await a.post(`applications/${registerId}/return`, { opinion: '请补充创作说明' });
    const amended = await editRegister(app, {
      registerId,
      ...applicationFields([setup.author]),
      createIntention: '补充：记录澜沧江的清晨薄雾',
      token,
      channelId: 'h5',
    });
    expect(amended.status).toBe(200);
    expect((await app.registrations.find(registerId))!.auditStatus).toBe(1);
    expect((await a.post(`applications/${registerId}/take`)).status).toBe(200);
    const approved = await a.post<{ registerNumber: string }>(
      `applications/${registerId}/approve`,
      {},
    );
    expect(approved.body.result.registerNumber).toMatch(/^澜作登字-\d{4}-F-\d{8}$/);
    const record = (await app.registrations.find(registerId))!;
    expect(record).toMatchObject({ auditStatus: 3, registerBuildStatus: 1 });
    expect(record.registerCertificateImgUrl).toMatch(/^\/api\/files\//);
    expect((await app.registrations.history(registerId)).map((s) => s.step)).toEqual([
      'submitted',
      'paid',
      'opened',
      'returned',
      'amended',
      'opened',
      'approved',
    ]);
    const trail = await supervisor.get<Page<{ action: string }>>(
      `audit?subject=${registerId}&size=50`,
    );
    expect(trail.body.result.content.map((row) => row.action).reverse()).toEqual([
      'application-taken',
      'application-returned',
      'application-taken',
      'application-approved',
    ]);
  });

  it('ends a hold with the review, however the review ended', async () => {
    const setup = await paidApplication();
    const { app, registerId, token } = setup;
    const [a, b] = [await signedInReviewer(app, 'alpha'), await signedInReviewer(app, 'beta')];
    await a.post(`applications/${registerId}/take`);
    // Returned by the review command, not the desk: alpha's hold is left behind.
    await returnApplication(app, registerId, '请补充作品说明');
    await editRegister(app, {
      registerId,
      ...applicationFields([setup.author]),
      token,
      channelId: 'h5',
    });
    const queued = await b.get<Page<{ holder: string | null }>>('applications?state=1');
    expect(queued.body.result.content).toMatchObject([{ holder: null }]);
    expect((await a.post(`applications/${registerId}/approve`)).body.rmsg).toBe('请先领取该申请');
    expect(
      (await a.fetch(`applications/${registerId}/photos/${setup.author.autUserId}/front`)).status,
    ).toBe(403);
    expect((await b.post(`applications/${registerId}/take`)).status).toBe(200);
    expect((await b.post(`applications/${registerId}/approve`)).status).toBe(200);
  });

  it('filters the queue by state, category, applicant and date, and pages it', async () => {
    const time = clock(Date.UTC(2026, 4, 6, 2, 0, 0));
    const { app, registerId } = await paidApplication({ now: time.now });
    const desk = await signedInReviewer(app, 'wu');
    const ids = async (query: string) =>
      (
        await desk.get<Page<{ registerId: string }>>(`applications?${query}`)
      ).body.result.content.map((item) => item.registerId);
    expect(await ids('')).toEqual([registerId]);
    expect(await ids('state=1&category=美术作品&applicant=1380000')).toEqual([registerId]);
    expect(await ids('applicant=张三')).toEqual([registerId]);
    expect(await ids('from=2026-05-06&to=2026-05-06')).toEqual([registerId]);
    const empty = [
      'state=2',
      'category=文字作品',
      'applicant=139',
      'from=2026-05-07',
      'to=2026-05-05',
      'applicant=%',
    ];
    for (const query of empty) expect(await ids(query)).toEqual([]);
    expect((await desk.get('applications?state=0')).body.rmsg).toBe('状态不正确');
    expect((await desk.get('applications?from=2026-02-30')).status).toBe(400);
    expect((await desk.get<Page<unknown>>('applications?page=2&size=1')).body.result).toMatchObject(
      {
        content: [],
        totalElements: 1,
        totalPages: 1,
      },
    );
  });
});

describe('roles and what a reviewer may see', () => {
  it('keeps the audit trail, the reviewer list and reassigning for supervisors', async () => {
    const { app, registerId } = await paidApplication();
    const reviewer = await signedInReviewer(app, 'feng');
    const other = await signedInReviewer(app, 'chen');
    const chief = await signedInReviewer(app, 'chief', 'supervisor');
    await reviewer.post(`applications/${registerId}/take`);
    for (const reply of [
      await reviewer.get('audit'),
      await reviewer.get('reviewers'),
      await reviewer.post(`applications/${registerId}/reassign`, { reviewer: 'chen' }),
    ]) {
      expect(reply.body).toMatchObject({ rcode: 403, rmsg: '仅审核主管可以执行此操作' });
    }
    expect(
      (await chief.get<{ name: string }[]>('reviewers')).body.result.map((r) => r.name),
    ).toEqual(['chen', 'chief', 'feng']);
    expect(
      (await chief.post(`applications/${registerId}/reassign`, { reviewer: 'chen' })).status,
    ).toBe(200);
    expect((await reviewer.post(`applications/${registerId}/approve`)).status).toBe(409);
    expect((await other.post(`applications/${registerId}/approve`)).status).toBe(200);
  });

  it('shows identity photos to the holder and supervisors only, never cached, each view recorded', async () => {
    const { app, registerId, author } = await paidApplication();
    const holder = await signedInReviewer(app, 'holder');
    const bystander = await signedInReviewer(app, 'bystander');
    const chief = await signedInReviewer(app, 'chief', 'supervisor');
    const photo = `applications/${registerId}/photos/${author.autUserId}/front`;
    expect((await holder.fetch(photo)).status).toBe(403);
    await holder.post(`applications/${registerId}/take`);

    const detail = (
      await holder.get<{
        people: unknown[];
        evidence: { position: number };
        holder: string;
        files: unknown[];
      }>(`applications/${registerId}`)
    ).body.result;
    expect(detail.people).toMatchObject([
      { autUserId: author.autUserId, name: '张三', roles: ['作者', '著作权人'], photos: ['front'] },
    ]);
    expect(detail.evidence.position).toBe(1);
    expect(detail.holder).toBe('holder');
    expect(detail.files).toHaveLength(1);

    const shown = await holder.fetch(photo);
    expect(shown.status).toBe(200);
    expect(shown.headers['cache-control']).toBe('no-store');
    expect(shown.headers['content-type']).toBe('image/png');
    expect(shown.payload.toString()).toBe('PNG-BYTES');
    expect((await chief.fetch(photo)).status).toBe(200);
    expect((await bystander.fetch(photo)).status).toBe(403);
    // Only the application's own people, and only their photos.
    const stranger = (await addIdentity(app, '13800000000', '李四')).autUserId;
    for (const path of [
      `applications/${registerId}/photos/${stranger}/front`,
      `applications/${registerId}/photos/${author.autUserId}/back`,
      `applications/${registerId}/photos/${author.autUserId}/passport`,
    ]) {
      expect((await holder.fetch(path)).status).toBe(404);
    }
    const file = await holder.fetch(`applications/${registerId}/files/0`);
    expect(file.status).toBe(200);
    expect(file.headers['cache-control']).toBe('no-store');
    expect(
      (
        await rows(
          app,
          sql<{
            reviewer_name: string;
            action: string;
            address: string;
          }>`SELECT reviewer_name, action, address FROM review_audit
        WHERE action IN ('identity-photo-viewed', 'file-viewed', 'application-opened') ORDER BY id`,
        )
      ).map((row) => `${row.reviewer_name} ${row.action} ${row.address}`),
    ).toEqual([
      'holder application-opened 127.0.0.1',
      'holder identity-photo-viewed 127.0.0.1',
      'chief identity-photo-viewed 127.0.0.1',
      'holder file-viewed 127.0.0.1',
    ]);
    expect(shown.headers['content-security-policy']).toContain("default-src 'none'");
  });
});

describe('the audit trail', () => {
  it('refuses changing or deleting its rows on the database itself', async () => {
    const app = build();
    await signedInReviewer(app, 'audited');
    const before = await count(app, sql`review_audit`);
    expect(before).toBeGreaterThan(0);
    for (const statement of [
      sql`UPDATE review_audit SET reviewer_name = 'someone else'`,
      sql`DELETE FROM review_audit`,
    ]) {
      await expect(statement.execute(app.db.q)).rejects.toThrow(/append-only/);
    }
    expect(await count(app, sql`review_audit WHERE reviewer_name = 'audited'`)).toBe(before);
  });

  it('exports as CSV with the operator command, formulas defused', async () => {
    const app = build();
    await app.ready();
    await deskPost(app, 'session/password', { name: '=HYPERLINK("x")', password: 'guess' });
    await signedInReviewer(app, 'exported');
    const { code, out } = await reviewersCommand(app, 'audit');
    expect(code).toBe(0);
    expect(out[0]).toBe('序号,时间,审核员,操作,对象,说明,地址');
    expect(out[1]).toMatch(
      /^1,\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,"'=HYPERLINK\(""x""\)",sign-in-failed,,无此账号,127\.0\.0\.1$/,
    );
    expect(out.slice(2).map((line) => line.split(',')[3])).toEqual([
      'second-factor-set-up',
      'sign-in',
    ]);
  });
});

describe('the console', () => {
  it('is served at /review/ under its own content policy, apart from the phone client', async () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'assets'));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><script type="module" src="/review/assets/a.js"></script>',
    );
    writeFileSync(join(dir, 'assets', 'a.js'), 'export {};');
    const app = build({ env: { CONSOLE_DIR: dir } });
    const page = await app.inject({ url: '/review/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('/review/assets/a.js');
    expect(page.headers['cache-control']).toBe('no-cache');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("form-action 'none'");
    expect(policy).not.toContain('sha256-');
    expect((await app.inject({ url: '/review/assets/a.js' })).headers['cache-control']).toContain(
      'immutable',
    );
    expect((await app.inject({ url: '/review' })).headers.location).toBe('/review/');
    expect((await app.inject({ url: '/review/api/nothing' })).json()).toEqual({
      rcode: 404,
      rmsg: '接口不存在',
      result: null,
    });
    const unbuilt = build({ env: { CONSOLE_DIR: join(dir, 'missing') } });
    expect((await unbuilt.inject({ url: '/review/' })).body).toBe(NOT_BUILT_CONSOLE);
  });
});
