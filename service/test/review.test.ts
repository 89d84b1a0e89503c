/*
 * Drives a registration application through payment, review and decision, and checks what is
 * stored, published and printed at each stage. The tests start from an applicant's app and
 * application, call the review functions on it, then read the record, the step history or the
 * public endpoints back. In these checks auditStatus runs 0 unpaid, 1 queued, 2 opened, 3 approved
 * and 4 returned, and a step asked for in the wrong state must be refused. The command is tested
 * both inside this process, with captured output, and as a child process sharing the app's data.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DICTIONARIES } from '../src/dictionaries/catalog.js';
import { ServiceError } from '../src/http/envelope.js';
import { CATEGORY_LETTERS, registrationNumber } from '../src/registrations/registrationNumber.js';
import {
  approveApplication,
  enterReview,
  openApplication,
  returnApplication,
} from '../src/registrations/review.js';
import { runReview } from '../src/commands/review.js';
import { tempDir } from './helper.js';
import { deposit, getJson } from './evidenceHelper.js';
import { addIdentity, applicant, applicationFields, apply } from './registrationHelper.js';

/**
 * Resolved against this module's own URL, so the path holds whatever folder the tests are started
 * from.
 */
const CLI = fileURLToPath(new URL('../src/commands/review.ts', import.meta.url));

/** A clock the test moves by hand. */
function clock(start: number) {
  let now = start;
  // Both functions close over the same variable, so an app handed `now` once sees every later
  // `set`. The `void` drops the value of the assignment, leaving `set` with no result.
  return { now: () => now, set: (epochMs: number) => void (now = epochMs) };
}

/** An application of the development account, paid unless said otherwise. */
async function paidApplication(options: { now?: () => number; paid?: boolean } = {}) {
  const setup = await applicant({ now: options.now });
  const registerId = await apply(
    setup.app,
    setup.token,
    setup.blockId,
    applicationFields([setup.author]),
  );
  // An explicit false is needed to leave the application unpaid; an omitted option counts as paid.
  if (options.paid !== false) await enterReview(setup.app, registerId);
  return {
    ...setup,
    registerId,
    // A function rather than a value: each call reads the application again, so a test sees the
    // state after its latest step and not a copy taken at setup.
    record: async () => (await setup.app.registrations.find(registerId))!,
  };
}

/**
 * Turns a refusal into a plain [status, message] pair that toEqual can compare. An action that
 * succeeds gives 'no refusal', which then fails the comparison visibly, and an error other than
 * ServiceError is thrown on, so a crash can't pass for a refusal.
 */
async function refusal(action: () => Promise<unknown>): Promise<[number, string] | 'no refusal'> {
  try {
    await action();
    return 'no refusal';
  } catch (error) {
    if (error instanceof ServiceError) return [error.status, error.rmsg];
    throw error;
  }
}

/** The settings a command needs to reach the app's data: its folder, and its database on PostgreSQL. */
function commandEnv(app: FastifyInstance): Record<string, string> {
  // The database key is left out altogether when the app has no URL, so the command never receives
  // it as undefined.
  return {
    DATA_DIR: app.settings.dataDir,
    ...(app.settings.databaseUrl ? { DATABASE_URL: app.settings.databaseUrl } : {}),
  };
}

/** Runs the command's module in this process against the app's data folder. */
async function review(app: FastifyInstance, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // The command gets the app's own clock, so times it writes agree with a clock the test moves.
  // Its lines are collected instead of printed, which keeps normal output and errors apart for the
  // checks.
  const code = await runReview(
    args,
    { out: (line) => out.push(line), err: (line) => err.push(line) },
    { env: commandEnv(app), now: app.now },
  );
  return { code, out, err };
}

describe('enterReview', () => {
  it('puts a paid application in the queue once, and refuses a second payment without a change', async () => {
    const { app, registerId, record } = await paidApplication({ paid: false });
    const repo = app.registrations;
    await enterReview(app, registerId);
    expect(await record()).toMatchObject({ payStatus: 1, auditStatus: 1 });
    expect(await refusal(() => enterReview(app, registerId))).toEqual([400, '该登记申请已支付']);
    // Two steps after two calls: the refused payment left no trace in the history.
    expect((await repo.history(registerId)).map((step) => step.step)).toEqual([
      'submitted',
      'paid',
    ]);
  });

  it('refuses an unknown application and, given the payer, another user’s', async () => {
    const { app, registerId, record } = await paidApplication({ paid: false });
    const stranger = await app.users.create({ account: '13700000000', passwordHash: 'x' });
    expect(await refusal(() => enterReview(app, 'no-such-id'))).toEqual([404, '登记申请不存在']);
    // The answer is the same as for an id that doesn't exist, so a user can't learn from it that
    // someone else's application is there.
    expect(await refusal(() => enterReview(app, registerId, stranger.id))).toEqual([
      404,
      '登记申请不存在',
    ]);
    expect((await record()).payStatus).toBe(0);
  });

  it('is undone with the payment transaction it is called in', async () => {
    const { app, registerId, record } = await paidApplication({ paid: false });
    // The error comes after enterReview has finished, so its writes already exist inside the
    // transaction and must be rolled back with it. The one history step left is the submission.
    const pay = app.db.transaction(async () => {
      await enterReview(app, registerId);
      throw new Error('coupon could not be taken');
    });
    await expect(pay).rejects.toThrow('coupon could not be taken');
    expect(await record()).toMatchObject({ payStatus: 0, auditStatus: 0 });
    expect(await app.registrations.history(registerId)).toHaveLength(1);
  });
});

describe('review steps', () => {
  it('refuses to review an unpaid application', async () => {
    const { app, registerId } = await paidApplication({ paid: false });
    // Wrapped in functions so that no step starts before refusal() calls it and can catch its
    // error.
    for (const step of [
      () => openApplication(app, registerId),
      () => approveApplication(app, registerId),
      () => returnApplication(app, registerId, '不清'),
    ]) {
      expect(await refusal(step)).toEqual([400, '该登记申请待支付，不在审核中']);
    }
  });

  it('opens, returns with an opinion, and writes each step with its Beijing time', async () => {
    // Months count from 0, so 2 is March. Beijing is eight hours ahead of UTC: 02:00 here must
    // appear as 10:00 in the history. The clock stands still between submitting and paying, so
    // those two steps carry the same time.
    const time = clock(Date.UTC(2026, 2, 1, 2, 0, 0));
    const { app, registerId, record } = await paidApplication({ now: time.now });
    time.set(Date.UTC(2026, 2, 2, 3, 0, 0));
    await openApplication(app, registerId);
    expect((await record()).auditStatus).toBe(2);
    // An opinion of spaces alone counts as empty. The refusal leaves the application open, which
    // is why the return below still succeeds.
    expect(await refusal(() => returnApplication(app, registerId, '  '))).toEqual([
      400,
      '请填写退回意见',
    ]);
    time.set(Date.UTC(2026, 2, 3, 4, 0, 0));
    // The spaces around the opinion must be gone from both the record and the history.
    await returnApplication(app, registerId, ' 作品独创性说明不足 ');
    expect(await record()).toMatchObject({ auditStatus: 4, auditOpinion: '作品独创性说明不足' });
    expect(await refusal(() => openApplication(app, registerId))).toEqual([
      400,
      '该登记申请已退回，不在审核中',
    ]);
    expect(await app.registrations.history(registerId)).toEqual([
      { step: 'submitted', auditStatus: 0, opinion: '', time: '2026-03-01 10:00:00' },
      { step: 'paid', auditStatus: 1, opinion: '', time: '2026-03-01 10:00:00' },
      { step: 'opened', auditStatus: 2, opinion: '', time: '2026-03-02 11:00:00' },
      {
        step: 'returned',
        auditStatus: 4,
        opinion: '作品独创性说明不足',
        time: '2026-03-03 12:00:00',
      },
    ]);
  });

  it('approves: numbers by the Beijing year and category, issues the certificate and publishes the work', async () => {
    // 16:30 UTC on 31 December is already the new year in Beijing.
    const time = clock(Date.UTC(2026, 11, 31, 16, 30));
    const { app, token, author, registerId, record } = await paidApplication({ now: time.now });
    const showcase = async () =>
      (
        await getJson<{ content: { productName: string }[] }>(
          app,
          '/api/block/block/productRegisterShowImgList',
          { channelId: 'h5', page: '1', size: '10' },
        )
      ).body.result.content.map((work) => work.productName);
    const counted = async () =>
      (
        await getJson<{ type: number; num: number }[]>(app, '/api/block/block/homePageTypeNum', {
          channelId: 'h5',
        })
      ).body.result.map((count) => count.num);
    // A baseline before approval: a paid application is neither shown nor counted, so the changes
    // below can come only from the approval.
    expect([await showcase(), await counted()]).toEqual([[], [0, 0, 0, 0, 0]]);

    await openApplication(app, registerId);
    await approveApplication(app, registerId);
    // 16:30 plus eight hours is 00:30 on 1 January 2027, hence 2027 in the number. No opinion was
    // passed, so the standard one is stored. The certificate's file name is matched by pattern
    // because the test can't know it beforehand.
    expect(await record()).toMatchObject({
      auditStatus: 3,
      auditOpinion: '审核通过，准予登记',
      registerBuildStatus: 1,
      registerNumber: '澜作登字-2027-F-00000001',
      registerCertificateImgUrl: expect.stringMatching(
        /^\/api\/files\/[0-9a-f]{32}\.svg$/,
      ) as unknown,
    });
    // A text work: the second count grows.
    expect([await showcase(), await counted()]).toEqual([['澜沧江晨雾'], [0, 1, 0, 0, 0]]);
    // Part of the name is enough: the work found is called 澜沧江晨雾.
    const found = await getJson<{ content: unknown[] }>(
      app,
      '/api/block/block/searchByProductName',
      { channelId: 'h5', page: '1', size: '12', productName: '晨雾' },
    );
    expect(found.body.result.content).toHaveLength(1);

    // The year's serial runs across categories; the letter follows the category.
    const second = await apply(app, token, await deposit(app, token, { productName: '第二件' }), {
      ...applicationFields([author]),
      productCatName: '摄影作品',
    });
    await enterReview(app, second);
    // Approved straight from the queue, without openApplication, and with an opinion that replaces
    // the standard one.
    await approveApplication(app, second, '准予登记');
    expect(await app.registrations.find(second)).toMatchObject({
      registerNumber: '澜作登字-2027-G-00000002',
      auditOpinion: '准予登记',
    });
    // Approved once, an application is no longer in review.
    expect(await refusal(() => approveApplication(app, second))).toEqual([
      400,
      '该登记申请已通过，不在审核中',
    ]);
  });

  it('lists registered works newest registration first', async () => {
    let now = Date.UTC(2026, 0, 1);
    // Each reading moves the clock on by a second, so no two recorded times are equal and the
    // order checked below can't hang on a tie.
    const { app, token, author } = await applicant({ now: () => (now += 1000) });
    const ids: string[] = [];
    for (const productName of ['先申请', '后申请']) {
      const blockId = await deposit(app, token, { productName });
      const id = await apply(app, token, blockId, applicationFields([author]));
      await enterReview(app, id);
      ids.push(id);
    }
    // Approved in the reverse of the order they were applied for. The first application is thus
    // the newest registration and must lead the list; sorting by application time would give the
    // opposite.
    await approveApplication(app, ids[1]!);
    await approveApplication(app, ids[0]!);
    const { body } = await getJson<{ content: { productName: string }[] }>(
      app,
      '/api/block/block/productRegisterShowImgList',
      { channelId: 'h5', page: '1', size: '10' },
    );
    expect(body.result.content.map((work) => work.productName)).toEqual(['先申请', '后申请']);
  });
});

describe('registration certificate', () => {
  it('holds the number, work, authors, owners and dates, every text escaped, and is served as SVG', async () => {
    const time = clock(Date.UTC(2026, 4, 20, 1, 0));
    const { app, token } = await applicant({ now: time.now });
    // Names and title carry characters that are markup in SVG, so a text written unescaped would
    // show up in the checks below.
    const author = await addIdentity(app, '13800000000', '张<三>');
    const owner = await addIdentity(app, '13800000000', 'A&B 文化');
    const blockId = await deposit(app, token, { productName: '<script>"晨雾"</script>' });
    const fields = applicationFields([author, owner], [owner]);
    const registerId = await apply(app, token, blockId, fields);
    await enterReview(app, registerId);
    const record = await approveApplication(app, registerId);

    const reply = await app.inject({ method: 'GET', url: record.registerCertificateImgUrl });
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    const svg = reply.body;
    // Escapes are decimal character references: 60 is <, 62 is >, 34 is the double quote and 38 is
    // &. The clock's 01:00 UTC is 09:00 in Beijing, still 20 May.
    for (const shown of [
      '澜作登字-2026-F-00000001',
      '&#60;script&#62;&#34;晨雾&#34;&#60;/script&#62;',
      '张&#60;三&#62;、A&#38;B 文化',
      '美术作品',
      '2025年3月5日',
      '2025年4月1日',
      '2026年5月20日',
    ]) {
      expect(svg).toContain(shown);
    }
    expect(svg).not.toMatch(/<script|张<|A&B/);
    // The certificate is fetched here without a token, so the identity card number must not be in
    // it.
    expect(svg).not.toContain(author.cardNumber);
  });

  it('gives every category of the list its own letter', () => {
    const names = DICTIONARIES.proCat.map((item) => item.name);
    const letters = names.map((name) => CATEGORY_LETTERS[name]);
    expect(letters.every((letter) => letter !== undefined && /^[A-Z]$/.test(letter))).toBe(true);
    // A set drops duplicates, so equal sizes mean no two categories share a letter.
    expect(new Set(letters).size).toBe(names.length);
    // Compared in both directions: a category without a letter fails, and so does a letter for a
    // category that isn't in the list. Both sides are sorted because order doesn't matter.
    expect(Object.keys(CATEGORY_LETTERS).sort()).toEqual([...names].sort());
    // The serial is padded with zeros to eight digits, so 123 becomes 00000123.
    expect(registrationNumber(2026, '文字作品', 123)).toBe('澜作登字-2026-A-00000123');
  });
});

describe('npm run review', () => {
  it('lists each application with its state, opens, returns and approves by its id', async () => {
    const { app, token, author, registerId } = await paidApplication();
    const unpaid = await apply(
      app,
      token,
      await deposit(app, token, { productName: '未付款' }),
      applicationFields([author]),
    );

    const listed = await review(app, 'list');
    expect(listed.code).toBe(0);
    // Columns are separated by tabs; the first three are the id, the state and the work's name,
    // and any further ones are left unchecked.
    expect(listed.out.map((line) => line.split('\t').slice(0, 3))).toEqual([
      [registerId, '1 待审核', '澜沧江晨雾'],
      [unpaid, '0 待支付', '未付款'],
    ]);

    const opened = await review(app, 'open', registerId);
    expect(opened.code).toBe(0);
    expect(opened.out).toContain('状态：2 审核中');
    // The card number is masked down to its first and last characters; the next check makes sure
    // the full number isn't printed on another line either.
    expect(opened.out).toContain('作者：张三（5****************X）');
    expect(opened.out.join('\n')).not.toContain(author.cardNumber);
    expect(opened.out.at(-1)).toMatch(/^ {2}\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} {2}开始审核$/);

    expect(await review(app, 'return', registerId, '请补充作品说明')).toMatchObject({
      code: 0,
      out: [`已退回：${registerId}`, '意见：请补充作品说明'],
    });
    expect((await review(app, 'list')).out[0]).toContain('4 已退回');
    // toEqual also demands an empty normal output, so a refused approval prints its reason as an
    // error and nothing else.
    expect(await review(app, 'approve', registerId)).toEqual({
      code: 1,
      out: [],
      err: ['该登记申请已退回，不在审核中'],
    });
  });

  // Exit code 2 means the command was called wrongly and shows the usage; 1 means the call was
  // well formed but couldn't be carried out. 'toString' is a name every plain object inherits, so
  // a careless lookup of commands by name would accept it.
  it.each([
    [[], 2, /^用法：npm run review -- list/],
    [['approve'], 2, /^用法/],
    [['return', 'x'], 2, /^用法/],
    [['list', 'extra'], 2, /^用法/],
    [['toString'], 2, /^用法/],
    [['open', 'no-such-id'], 1, /^登记申请不存在：no-such-id$/],
  ])('answers %j with exit code %i', async (args, code, message) => {
    const { app } = await paidApplication();
    const result = await review(app, ...args);
    expect(result.code).toBe(code);
    expect(result.out).toEqual([]);
    expect(result.err.join('\n')).toMatch(message);
  });

  it.each([
    [{ DATA_DIR: 'empty' }, /^没有数据库：.*empty/],
    [{ DATA_DIR: 'empty', LOG_LEVEL: 'loud' }, /^LOG_LEVEL must be one of/],
  ])('refuses settings %j, creating nothing', async (env, message) => {
    const dir = tempDir();
    const err: string[] = [];
    // The data folder lies inside a fresh temporary folder and doesn't exist yet. The second row
    // has two faults, and the bad log level must be reported before the absent database.
    const code = await runReview(
      ['list'],
      { out: () => {}, err: (line) => err.push(line) },
      { env: { ...env, DATA_DIR: join(dir, env.DATA_DIR) } },
    );
    expect([code, err.join('\n')]).toEqual([1, expect.stringMatching(message)]);
    // A mistyped folder must give an error, not a new empty data folder.
    expect(existsSync(join(dir, env.DATA_DIR))).toBe(false);
  });

  // Starting Node and loading TypeScript takes time, so this test has a limit of 30 seconds.
  it('runs as its own process against the database of a running service', async () => {
    const { app, registerId } = await paidApplication();
    // spawnSync blocks this process until the child ends, so the app can't answer requests
    // meanwhile and the command has to work on the shared data by itself. Apart from PATH, the
    // child is given just the data settings, which keeps the test runner's other variables out.
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', CLI, 'approve', registerId, '准予登记'],
      {
        env: { PATH: process.env.PATH ?? '', ...commandEnv(app) },
        encoding: 'utf8',
      },
    );
    // Compared together, so that a failing run shows the child's error text next to its exit code.
    expect([result.status, result.stderr]).toEqual([0, '']);
    // The year is left open because the test hands the child no clock.
    expect(result.stdout).toMatch(
      new RegExp(
        `^已通过：${registerId}\n登记号：澜作登字-\\d{4}-F-00000001\n证书：/api/files/[0-9a-f]{32}\\.svg\n$`,
      ),
    );
    // The service sees the approval and serves the certificate the command drew.
    const record = (await app.registrations.find(registerId))!;
    expect(record.auditStatus).toBe(3);
    const certificate = await app.inject({ method: 'GET', url: record.registerCertificateImgUrl });
    expect(certificate.statusCode).toBe(200);
  }, 30_000);
});
