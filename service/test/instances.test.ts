import { randomBytes, randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase, type Db, type DatabaseTarget } from '../src/db/database.js';
import { hashPassword } from '../src/accounts/passwords.js';
import { verifyLedger } from '../src/evidence/ledger.js';
import { depositForm } from './depositForm.js';
import { DEV } from './evidenceHelper.js';
import { count, rows, TEST_SCRYPT } from './helper.js';
import { call, startFleet, uploadWork, type Instance } from './instances.js';
import { applicationFields } from './registrationHelper.js';

/** The fleet's database, opened by the test as one more process would. */
function opened(target: DatabaseTarget): Db {
  const db = openDatabase(target);
  onTestFinished(() => db.close());
  return db;
}

async function signIn(instance: Instance): Promise<string> {
  const { body } = await call<{ token: string }>(instance, 'POST', 'user/user/login', {
    ...DEV,
    channelId: 't',
  });
  return body.result.token;
}

function depositOn(
  instance: Instance,
  token: string,
  name: string,
  file: { filePath: string; md5: string },
) {
  return call<{ blockId: string } | null>(
    instance,
    'POST',
    'block/block/createBlock',
    depositForm(name, file, token),
  );
}

describe('several instances on one database', () => {
  it('append 4 × 50 parallel deposits to one linear chain: no fork, no gap, the ledger check clean', async () => {
    const { instances, target } = await startFleet(4);
    const token = await signIn(instances[0]!);
    // Each deposit its own file, uploaded to the instance that deposits it.
    const work = instances.flatMap((instance, i) =>
      Array.from({ length: 50 }, (_, j) => ({ instance, name: `作品${i}-${j}` })),
    );
    const files = await Promise.all(
      work.map(({ instance, name }) =>
        uploadWork(instance, `${name} ${randomBytes(8).toString('hex')}`),
      ),
    );
    const replies = await Promise.all(
      work.map(({ instance, name }, k) => depositOn(instance, token, name, files[k]!)),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(200).fill(200));

    const db = opened(target);
    expect(await verifyLedger(db)).toEqual({ ok: true, count: 200 });
    const chain = await rows(
      db,
      sql<{ position: number; previous_hash: string; record_hash: string }>`
        SELECT position, previous_hash, record_hash FROM evidence_ledger ORDER BY position`,
    );
    expect(chain.map((link) => link.position)).toEqual(
      Array.from({ length: 200 }, (_, i) => i + 1),
    );
    // Every record names the one before it: no two share a predecessor.
    expect(new Set(chain.map((link) => link.previous_hash)).size).toBe(200);
    chain.slice(1).forEach((link, i) => expect(link.previous_hash).toBe(chain[i]!.record_hash));
    const blockIds = new Set(replies.map((reply) => reply.body.result!.blockId));
    expect(blockIds.size).toBe(200);
  }, 120_000);

  it('spend a coupon once when instances pay at the same moment', async () => {
    const { instances, target } = await startFleet(4, { NEW_ACCOUNT_COUPONS: '1' });
    const [a, b, c, d] = instances as [Instance, Instance, Instance, Instance];
    const token = await signIn(a);
    const db = opened(target);
    // An identity of the account, as the authentication screens would have recorded it.
    const user = (
      await db.q
        .selectFrom('users')
        .select('id')
        .where('account', '=', DEV.account)
        .executeTakeFirstOrThrow()
    ).id;
    const author = {
      autUserId: randomBytes(16).toString('hex'),
      name: '张三',
      cardNumber: '53010219900101123X',
    };
    await sql`INSERT INTO identities (aut_user_id, user_id, aut_type, name, card_number, create_time)
      VALUES (${author.autUserId}, ${user}, 1, ${author.name}, ${author.cardNumber}, '2026-01-01 08:00:00')`.execute(
      db.q,
    );

    const registerIds: string[] = [];
    for (const [i, instance] of [b, c].entries()) {
      const file = await uploadWork(instance, `待登记作品${i} ${randomBytes(8).toString('hex')}`);
      const blockId = (await depositOn(instance, token, `待登记作品${i}`, file)).body.result!
        .blockId;
      const applied = await call<{ registerId: string }>(
        instance,
        'POST',
        'register/register/createRegister',
        {
          blockId,
          ...applicationFields([author]),
          token,
          channelId: 't',
        },
      );
      expect(applied.status).toBe(200);
      registerIds.push(applied.body.result.registerId);
    }

    // Two applications, one coupon; each application paid twice, on four instances at once.
    const pay = (instance: Instance, registerId: string) =>
      call(instance, 'POST', 'order/pay/couponPay', { token, channelId: 't', registerId });
    const replies = await Promise.all([
      pay(a, registerIds[0]!),
      pay(b, registerIds[1]!),
      pay(c, registerIds[0]!),
      pay(d, registerIds[1]!),
    ]);
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    for (const refused of replies.filter((reply) => reply.status !== 200)) {
      expect(refused.status).toBe(400);
      expect(['可优惠次数不足', '该登记申请已支付']).toContain(refused.body.rmsg);
    }
    const left = await call<number>(d, 'GET', 'user/user/getCouponNum', { token, channelId: 't' });
    expect(left.body.result).toBe(0);
    expect(await count(db, sql`coupon_uses`)).toBe(1);
    expect(await count(db, sql`registrations WHERE pay_status = 1`)).toBe(1);
    expect(await count(db, sql`registration_history WHERE step = 'paid'`)).toBe(1);
  }, 120_000);

  it('use a code once when two instances take it at the same moment', async () => {
    const { instances, target } = await startFleet(2);
    const [a, b] = instances as [Instance, Instance];
    const account = '13912340002';
    await opened(target)
      .q.insertInto('users')
      .values({
        id: randomUUID(),
        account,
        password_hash: await hashPassword('first-pw-1', TEST_SCRYPT),
        created_at: Date.now(),
      })
      .execute();
    expect(
      (await call(a, 'POST', 'user/user/sendSMSCode', { account, channelId: 't' })).status,
    ).toBe(200);
    // The development outbox is the sending instance's own.
    const { code } = (await call<{ code: string }>(a, 'GET', 'dev/sms/latest', { account })).body
      .result;

    // Eight resets with the one code, on both instances at once: exactly one changes the password.
    const passwords = Array.from({ length: 8 }, (_, i) => `reset-${i}`);
    const replies = await Promise.all(
      passwords.map((_, i) =>
        call(i % 2 ? b : a, 'POST', 'user/user/forgetPassword', {
          account,
          password: passwords[i]!,
          code,
          channelId: 't',
        }),
      ),
    );
    expect(replies.map((reply) => reply.status).sort()).toEqual([
      200,
      ...Array<number>(7).fill(400),
    ]);
    const won = replies.findIndex((reply) => reply.status === 200);
    for (const instance of [a, b]) {
      const signIn = (password: string) =>
        call(instance, 'POST', 'user/user/login', { account, password, channelId: 't' });
      expect((await signIn(passwords[won]!)).status).toBe(200);
      expect((await signIn(passwords[(won + 1) % 8]!)).status).toBe(400);
    }
  }, 60_000);
});
