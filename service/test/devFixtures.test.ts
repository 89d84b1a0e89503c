/*
 * Tests how development fixtures get into a data folder, how production mode reacts to them and
 * how the removal command takes them out. Most cases go through the same steps: a development app
 * fills a folder and closes, then either a production app is started on that folder or the removal
 * command runs on it first. The folder path, and on PostgreSQL its database URL, is what links
 * these steps. Removal has two outcomes for the account: deleted, or kept but disabled when it
 * owns evidence records.
 */
import { existsSync, readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { SHIPPED_DEV_PASSWORD_HASH } from '../src/dev/devPasswordHash.js';
import { seedSampleWorks } from '../src/dev/seedSampleWorks.js';
import { runFixtureRemoval } from '../src/commands/removeDevData.js';
import { build, count, databaseFor, login, row } from './helper.js';
import { createBlock, depositValues, signIn } from './evidenceHelper.js';
import { get, post } from './smsHelper.js';

const DEV = { account: '13800000000', password: 'lanxiu-dev-2026' };

/** A data folder as a development start leaves it: the development account and the sample works. */
async function developmentFolder(prepare?: (app: FastifyInstance) => Promise<void> | void) {
  // The extra preparation runs after seeding and before the close, so it can still use the app's
  // routes and database.
  const app = build();
  await app.ready();
  await seedSampleWorks(app);
  await prepare?.(app);
  await app.close();
  return app.settings.dataDir;
}

/** The DATABASE_URL of a folder's database on the PostgreSQL pass, for a command. */
function databaseUrlOf(dataDir: string): { DATABASE_URL?: string } {
  const url = databaseFor(dataDir);
  return url ? { DATABASE_URL: url } : {};
}

/**
 * Returned before it is ready, so a caller can assert on ready() either rejecting or succeeding.
 */
function production(dataDir: string) {
  return build({ env: { DATA_DIR: dataDir, APP_MODE: 'production' } });
}

/**
 * Both output streams go into one list, so the lines keep their order but a test cannot tell which
 * stream a line came from.
 */
async function remove(dataDir: string) {
  const lines: string[] = [];
  const code = await runFixtureRemoval(
    { out: (line) => lines.push(line), err: (line) => lines.push(line) },
    { DATA_DIR: dataDir, ...databaseUrlOf(dataDir) },
  );
  return { code, lines };
}

describe('the development account of a fresh folder', () => {
  // The last value says whether the stored hash must equal the shipped constant. Cost 17 with
  // another password still expects a different one, so cost alone does not decide it.
  it.each<[string, { SCRYPT_COST: string; DEV_PASSWORD?: string }, boolean]>([
    ['the kept hash, at the default cost', { SCRYPT_COST: '17' }, true],
    ['a hash of its own at another cost', { SCRYPT_COST: '10' }, false],
    [
      'a hash of its own for another password',
      { SCRYPT_COST: '17', DEV_PASSWORD: 'another-dev-pass' },
      false,
    ],
  ])(
    'gets %s, signs in with its password and is removed as a fixture',
    async (_case, env, kept) => {
      const app = build({ env });
      await app.ready();
      const stored = await row<{ hash: string }>(
        app,
        sql`SELECT password_hash AS hash FROM users WHERE account = ${DEV.account}`,
      );
      expect(stored?.hash === SHIPPED_DEV_PASSWORD_HASH.hash).toBe(kept);
      // A string given to toMatch is looked for as plain text, so the dollar sign needs no
      // escaping. Cost 17 gives 2 ** 17, so the hash must contain N=131072; cost 10 gives N=1024.
      expect(stored?.hash).toMatch(`scrypt$N=${2 ** Number(env.SCRYPT_COST)},`);
      await login(app, DEV.account, env.DEV_PASSWORD ?? DEV.password);
      await app.close();
      expect((await remove(app.settings.dataDir)).lines).toContain('开发账号：已删除');
    },
  );

  // Uses cost 17, at which a development start stores the shipped hash, and still expects no user
  // at all.
  it('is not made in production mode, even on a fresh folder', async () => {
    const app = build({ env: { APP_MODE: 'production', SCRYPT_COST: '17' } });
    await app.ready();
    expect(await count(app, sql`users`)).toBe(0);
  });
});

describe('development fixtures in production', () => {
  it('refuses to start on a development data folder, naming the command that cleans it', async () => {
    const dataDir = await developmentFolder();
    await expect(production(dataDir).ready()).rejects.toThrow(
      `holds development fixtures (the development account, 12 sample works, 12 sample pictures), and production mode does not start on it. Remove them with: DATA_DIR=${dataDir} npm run dev-data:remove`,
    );
  });

  it('starts once the command has removed them, without the development password or sample works', async () => {
    const dataDir = await developmentFolder();
    // The names are read before the removal, because afterwards they could no longer be listed to
    // check that each file is gone.
    const sampleFiles = readdirSync(`${dataDir}/files`);
    expect(sampleFiles).toHaveLength(12);
    expect(await remove(dataDir)).toEqual({
      code: 0,
      lines: ['示例作品：删除 12 个，示例图片 12 个', '开发账号：已删除'],
    });
    expect(sampleFiles.some((name) => existsSync(`${dataDir}/files/${name}`))).toBe(false);

    const app = production(dataDir);
    await app.ready();
    // This local name hides the imported signIn helper for the rest of the test.
    const signIn = await post(app, 'user/user/login', { ...DEV, channelId: 't' });
    expect(signIn.body.rmsg).toBe('账号或密码错误');
    const counts = await get(app, 'block/block/homePageTypeNum', { channelId: 't' });
    expect(counts.body.result).toEqual([1, 2, 3, 4, 5].map((type) => ({ type, num: 0 })));
  });

  it('voids the development account instead when it owns evidence records, which stay', async () => {
    const dataDir = await developmentFolder(async (app) => {
      const token = await signIn(app);
      expect((await createBlock(app, await depositValues(app, token))).status).toBe(200);
    });
    expect((await remove(dataDir)).lines).toContain(
      '开发账号：名下有存证记录，已停用（密码作废，会话结束）',
    );
    const app = production(dataDir);
    await app.ready();
    expect((await post(app, 'user/user/login', { ...DEV, channelId: 't' })).status).toBe(400);
    // The one row left is the deposit made during preparation.
    expect(await count(app, sql`evidence`)).toBe(1);
  });

  it('recognises the development account of a folder from before fixtures were marked', async () => {
    const dataDir = await developmentFolder(async (app) => {
      // The schema marks old sample works itself; only the account it cannot know.
      await sql`DELETE FROM development_fixtures WHERE kind = 'account'`.execute(app.db.q);
    });
    // The published password gives the account away.
    await expect(production(dataDir).ready()).rejects.toThrow(
      '(the development account, 12 sample',
    );
    expect((await remove(dataDir)).lines).toContain('开发账号：已删除');
    // Starting without a rejection is the assertion here.
    await production(dataDir).ready();
  });

  it('starts on a folder that only ever ran in production', async () => {
    // The inner app is never made ready; it only lends its data folder path, so no development
    // start has filled that folder.
    const app = production(build().settings.dataDir);
    await app.ready();
    expect((await post(app, 'user/user/login', { ...DEV, channelId: 't' })).status).toBe(400);
    expect((await get(app, 'dev/sms/latest', { account: DEV.account })).status).toBe(404);
  });
});
