import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { canonicalJson, sha256 } from '../src/evidence/canonical.js';
import { verifyLedger } from '../src/evidence/ledger.js';
import { build, onPostgres, row, rows } from './helper.js';
import { deposit, signIn, tamper } from './evidenceHelper.js';

const SCRIPT = fileURLToPath(new URL('../src/commands/verifyLedgerChain.ts', import.meta.url));

/** An app holding three deposits, and their blockIds in order. */
async function threeDeposits(): Promise<{ app: FastifyInstance; ids: string[] }> {
  const app = build();
  const token = await signIn(app);
  const ids = [];
  for (const name of ['甲', '乙', '丙']) ids.push(await deposit(app, token, { productName: name }));
  return { app, ids };
}

/** Rewrites record #2's name to 丁 with a matching hash; the evidence row too when asked. */
async function rewriteSecond(app: FastifyInstance, evidenceToo: boolean): Promise<void> {
  const second = (await row(
    app,
    sql<{ block_id: string; content: string }>`
      SELECT block_id, content FROM evidence_ledger WHERE position = 2`,
  ))!;
  const content = second.content.replace('"乙"', '"丁"');
  await tamper(
    app,
    sql`UPDATE evidence_ledger SET content = ${content}, record_hash = ${sha256(content)}
      WHERE position = 2`,
  );
  if (evidenceToo) {
    await tamper(
      app,
      sql`UPDATE evidence SET product_name = '丁', record_hash = ${sha256(content)}
        WHERE block_id = ${second.block_id}`,
    );
  }
}

function runScript(app: FastifyInstance) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', SCRIPT], {
    env: {
      PATH: process.env.PATH ?? '',
      DATA_DIR: app.settings.dataDir,
      ...(app.settings.databaseUrl ? { DATABASE_URL: app.settings.databaseUrl } : {}),
    },
    encoding: 'utf8',
  });
  return { code: result.status, out: result.stdout + result.stderr };
}

describe('evidence ledger', () => {
  it('refuses changing or removing sealed rows, but lets the registration flag change', async () => {
    const { app, ids } = await threeDeposits();
    const refused = [
      "UPDATE evidence_ledger SET content = content || ' '",
      'DELETE FROM evidence_ledger WHERE position = 3',
      "UPDATE evidence SET product_name = 'changed'",
      "UPDATE evidence SET block_certificate_img_url = ''",
      'DELETE FROM evidence',
    ];
    for (const statement of refused) {
      await expect(sql.raw(statement).execute(app.db.q), statement).rejects.toThrow(/append-only/);
    }
    await app.evidence.markRegistered(ids[1]!);
    expect((await app.evidence.find(ids[1]!))?.isRegister).toBe(1);
    expect(await verifyLedger(app.db)).toEqual({ ok: true, count: 3 });
  });

  it('seals canonical JSON of the facts and the previous hash, keys sorted', async () => {
    const { app, ids } = await threeDeposits();
    const sealed = await rows(
      app,
      sql<{ content: string; previous_hash: string; record_hash: string }>`
        SELECT content, previous_hash, record_hash FROM evidence_ledger ORDER BY position`,
    );
    const facts = JSON.parse(sealed[1]!.content) as Record<string, unknown>;
    expect(Object.keys(facts)).toEqual(Object.keys(facts).sort());
    expect(facts).toMatchObject({ blockId: ids[1], productName: '乙', fileType: 2 });
    expect(sealed[1]!.content).toBe(canonicalJson(facts));
    expect(facts.previousHash).toBe(sealed[0]!.record_hash);
    expect(sealed[1]!.record_hash).toBe(sha256(sealed[1]!.content));
  });

  it.each<[string, (app: FastifyInstance, ids: string[]) => Promise<void>, number, number, RegExp]>(
    [
      [
        'edited content',
        (app) =>
          tamper(
            app,
            sql`UPDATE evidence_ledger SET content = replace(content, '"乙"', '"丁"') WHERE position = 2`,
          ),
        2,
        1,
        /content does not match its record hash/,
      ],
      [
        'edited content with its hash recomputed',
        (app) => rewriteSecond(app, false),
        2,
        1,
        /productName differs/,
      ],
      [
        'edited content, hash and evidence row together',
        (app) => rewriteSecond(app, true),
        3,
        2,
        /previous hash is not the hash of the record before it/,
      ],
      [
        'a removed middle row',
        (app) => tamper(app, sql`DELETE FROM evidence_ledger WHERE position = 2`),
        3,
        2,
        /#2 before it is missing/,
      ],
      [
        'a removed last row',
        (app) => tamper(app, sql`DELETE FROM evidence_ledger WHERE position = 3`),
        3,
        2,
        /no ledger entry/,
      ],
      [
        'an edited evidence fact',
        (app, ids) =>
          tamper(app, sql`UPDATE evidence SET submitter_idcard = 'X' WHERE block_id = ${ids[0]!}`),
        1,
        0,
        /submitterIdcard differs/,
      ],
    ],
  )('catches %s', async (_case, change, position, blockIndex, reason) => {
    const { app, ids } = await threeDeposits();
    await change(app, ids);
    const result = await verifyLedger(app.db);
    expect(result).toMatchObject({ ok: false, position, blockId: ids[blockIndex] });
    expect(result.ok ? '' : result.reason).toMatch(reason);
  });

  // Seven records: a page of 1, 3 or 4 leaves record #5 on a later page; 7 fills one page exactly.
  it.each([1, 3, 4, 7])('reads the chain in pages of %i records', async (pageSize) => {
    const app = build();
    const token = await signIn(app);
    const ids = [];
    for (let i = 1; i <= 7; i += 1)
      ids.push(await deposit(app, token, { productName: `作品${i}` }));
    expect(await verifyLedger(app.db, undefined, pageSize)).toEqual({ ok: true, count: 7 });
    await tamper(
      app,
      sql`UPDATE evidence_ledger SET content = replace(content, '"作品5"', '"作品0"') WHERE position = 5`,
    );
    expect(await verifyLedger(app.db, undefined, pageSize)).toMatchObject({
      ok: false,
      position: 5,
      blockId: ids[4],
      kind: 'content',
    });
    expect(await verifyLedger(app.db, 4, pageSize)).toEqual({ ok: true, count: 4 });
  });

  it('npm run ledger:verify-chain prints the count, or the first broken record and exits 1', async () => {
    const { app, ids } = await threeDeposits();
    expect(runScript(app)).toEqual({
      code: 0,
      out: '通过：3 条存证记录，存证链完整，3 张存证回执与之相符\n',
    });

    await tamper(
      app,
      sql`UPDATE evidence_ledger SET content = replace(content, '"甲"', '"丁"') WHERE position = 1`,
    );
    const broken = runScript(app);
    expect(broken.code).toBe(1);
    expect(broken.out).toBe(`未通过：第 1 条记录（存证编号 ${ids[0]}）记录内容与其哈希不符\n`);
  }, 30_000);

  it('npm run ledger:verify-chain refuses a last record rewritten with its hash: the chain still links, its receipt does not', async () => {
    const { app, ids } = await threeDeposits();
    const last = (await row(
      app,
      sql<{ content: string }>`SELECT content FROM evidence_ledger WHERE position = 3`,
    ))!;
    const content = last.content.replace('"丙"', '"丁"');
    await tamper(
      app,
      sql`UPDATE evidence_ledger SET content = ${content}, record_hash = ${sha256(content)}
        WHERE position = 3`,
    );
    await tamper(
      app,
      sql`UPDATE evidence SET product_name = '丁', record_hash = ${sha256(content)}
        WHERE block_id = ${ids[2]}`,
    );
    expect(await verifyLedger(app.db)).toEqual({ ok: true, count: 3 });
    const refused = runScript(app);
    expect(refused.code).toBe(1);
    expect(refused.out).toBe(
      `未通过：存证编号 ${ids[2]} 的存证回执与存证链现有记录不符（记录在存证后被改写，或回执不是本服务签发的）\n`,
    );
  }, 30_000);
});

/** One deposit by the development account, and a second account its owner could be moved to. */
async function oneDeposit(): Promise<FastifyInstance> {
  const app = build();
  await deposit(app, await signIn(app));
  await signIn(app, '13700000000');
  return app;
}

/** The columns a table has on the database this pass runs on. */
async function columnsOf(app: FastifyInstance, table: string): Promise<string[]> {
  const found = onPostgres
    ? await rows(
        app,
        sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = ${table}`,
      )
    : await rows(app, sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`);
  return found.map((column) => column.name).sort();
}

const snapshot = (app: FastifyInstance, table: string) =>
  rows(app, sql`SELECT * FROM ${sql.table(table)} ORDER BY block_id`);

// Each change is one a tamperer could make stick (shown with the triggers dropped), and the
// triggers alone refuse it: a narrowed UPDATE OF list or a missing DELETE trigger fails its case.
const LEDGER_CHANGES: Record<string, string> = {
  position: 'position + 10',
  block_id: "block_id || 'x'",
  content: "content || ' '",
  previous_hash: "previous_hash || '0'",
  record_hash: "record_hash || '0'",
};
const FACT_CHANGES: Record<string, string> = {
  block_id: "block_id || 'x'",
  user_id: "(SELECT id FROM users WHERE account = '13700000000')",
  product_name: "product_name || 'x'",
  submitter_name: "submitter_name || 'x'",
  submitter_idcard: "submitter_idcard || 'x'",
  product_cat_name: "product_cat_name || 'x'",
  product_create_nat_name: "product_create_nat_name || 'x'",
  product_describe: "product_describe || 'x'",
  product_file: "product_file || 'x'",
  block_hashcode: "block_hashcode || 'x'",
  file_type: '6 - file_type',
  create_time: "create_time || 'x'",
  created_at: 'created_at + 1',
  record_hash: "record_hash || '0'",
  block_certificate_img_url: "block_certificate_img_url || 'x'",
};
const changes = (table: string, set: Record<string, string>): Array<[string, string]> =>
  Object.entries(set).map(([column, value]) => [table, `UPDATE ${table} SET ${column} = ${value}`]);

// PostgreSQL's TRUNCATE skips row triggers: a trigger of its own refuses it.
const truncations: Array<[string, string]> = onPostgres
  ? [
      ['evidence_ledger', 'TRUNCATE evidence_ledger'],
      ['evidence', 'TRUNCATE evidence CASCADE'],
    ]
  : [];

describe('the append-only triggers', () => {
  it.each<[string, string]>([
    ...changes('evidence_ledger', LEDGER_CHANGES),
    ['evidence_ledger', 'DELETE FROM evidence_ledger'],
    ...changes('evidence', FACT_CHANGES),
    ['evidence', 'DELETE FROM evidence'],
    ...truncations,
  ])('on %s refuse %s', async (table, statement) => {
    const app = await oneDeposit();
    const before = await snapshot(app, table);
    await expect(sql.raw(statement).execute(app.db.q)).rejects.toThrow(/append-only/);
    expect(await snapshot(app, table)).toEqual(before);
    await tamper(app, sql.raw(statement));
    expect(await snapshot(app, table)).not.toEqual(before);
  });

  it('cover every column but the registration flag, which may change', async () => {
    const app = await oneDeposit();
    expect(await columnsOf(app, 'evidence_ledger')).toEqual(Object.keys(LEDGER_CHANGES).sort());
    expect(await columnsOf(app, 'evidence')).toEqual(
      [...Object.keys(FACT_CHANGES), 'is_register'].sort(),
    );
    await sql`UPDATE evidence SET is_register = 1`.execute(app.db.q);
    expect(await rows(app, sql`SELECT is_register FROM evidence`)).toEqual([{ is_register: 1 }]);
  });
});
