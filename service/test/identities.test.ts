/*
 * Tests the isAutUser endpoint and the constraints on the identities table behind it. Rows are
 * inserted with SQL straight into the app's database, then the endpoint is asked through a
 * signed-in session, or the insert itself is expected to fail.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { build, login } from './helper.js';
import { get } from './smsHelper.js';

const DEV = { account: '13800000000', password: 'lanxiu-dev-2026' };

/**
 * Only the account and the type vary. Each row gets a random key, so repeated inserts do not
 * collide on it, while name and card number stay the same.
 */
async function insertIdentity(app: ReturnType<typeof build>, userId: string, autType: number) {
  await sql`INSERT INTO identities (aut_user_id, user_id, aut_type, name, card_number, create_time)
    VALUES (${randomBytes(16).toString('hex')}, ${userId}, ${autType}, '张三',
      '110101199001011234', '2026-03-01 08:00:00')`.execute(app.db.q);
}

describe('isAutUser', () => {
  it('answers 0 until the account has an identity, and counts only its own', async () => {
    const app = build();
    const token = await login(app, DEV.account, DEV.password);
    // A function, so that each call sends a new request with the same token and sees the rows
    // inserted since.
    const status = async () =>
      (await get(app, 'autuser/autuser/isAutUser', { token, channelId: 'test' })).body;

    expect(await status()).toEqual({ rcode: 200, rmsg: '成功', result: { autStatus: 0 } });
    const other = await app.users.create({ account: '13700000000', passwordHash: 'x' });
    await insertIdentity(app, other.id, 1);
    expect(await status()).toMatchObject({ result: { autStatus: 0 } });

    // The account's own identity has type 2, yet autStatus becomes 1: it tells whether an identity
    // exists, not which kind.
    await insertIdentity(app, (await app.users.findCredentials(DEV.account))!.user.id, 2);
    expect(await status()).toMatchObject({ result: { autStatus: 1 } });
  });

  it('needs a session', async () => {
    const reply = await get(build(), 'autuser/autuser/isAutUser', { channelId: 'test' });
    // The HTTP status and the rcode differ here: 401 outside, 409 in the body.
    expect([reply.status, reply.body.rcode]).toEqual([401, 409]);
  });

  it('keeps only the two identity kinds and only for existing accounts', async () => {
    const app = build();
    // inject would wait for startup by itself, but this test sends no request, so it must wait
    // before looking up the development account.
    await app.ready();
    const devId = (await app.users.findCredentials(DEV.account))!.user.id;
    // The two alternatives cover the wording of SQLite and of PostgreSQL, since the suite runs on
    // either.
    await expect(insertIdentity(app, devId, 3)).rejects.toThrow(/CHECK|check constraint/);
    await expect(insertIdentity(app, 'no-such-user', 1)).rejects.toThrow(/FOREIGN KEY|foreign key/);
  });
});
