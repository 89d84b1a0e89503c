/*
 * Checks that splitting PostgreSQL access between an owner role and a runtime role keeps sealed
 * records from being rewritten by the running service. Each database test creates its own pair of
 * roles and database, starts the service with both addresses, then sends SQL directly as one role
 * or the other to see what the database itself permits. One test lets the owner forge a record
 * consistently and shows that the signed daily head still exposes it. The last suite needs no
 * server: it feeds address pairs to the settings reader and checks which are refused.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { runLedgerCheck } from '../src/commands/verifyLedgerChain.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { canonicalJson, sha256 } from '../src/evidence/canonical.js';
import { verifyLedger } from '../src/evidence/ledger.js';
import { readSettings } from '../src/settings.js';
import { createBlock, depositValues, signIn } from './evidenceHelper.js';
import { build, onPostgres, postgres, rows } from './helper.js';
import { psql } from './postgresCluster.js';

interface Roles {
  ownerUrl: string;
  runtimeUrl: string;
  runtime: string;
  owner: string;
  /** A connection as the given address, closed when the test ends. */
  connect: (url: string) => Db;
}

/**
 * An owner and a runtime role with their own database, as an operator makes them; the schema
 * is left open to PUBLIC as PostgreSQL before 15 leaves it, so the migration step must close it.
 */
function twoRoles(): Roles {
  // The assertion holds because the callers sit in a suite that is skipped unless the tests run on
  // PostgreSQL.
  const cluster = postgres!;
  // Roles belong to the whole cluster, not to one database, so fixed names would collide between
  // tests. Hex digits also need no quoting in the SQL below and no escaping in the addresses.
  const suffix = randomBytes(4).toString('hex');
  const owner = `owner_${suffix}`;
  const runtime = `runtime_${suffix}`;
  const database = `roles_${suffix}`;
  const passwords = {
    owner: randomBytes(12).toString('hex'),
    runtime: randomBytes(12).toString('hex'),
  };
  const admin = (statement: string) => psql(cluster.bin, cluster.adminUrl, statement);
  admin(`CREATE ROLE ${owner} LOGIN PASSWORD '${passwords.owner}'`);
  admin(`CREATE ROLE ${runtime} LOGIN PASSWORD '${passwords.runtime}'`);
  admin(`CREATE DATABASE ${database} OWNER ${owner} TEMPLATE template0`);
  const databaseUrl = new URL(cluster.urlPrefix + database);
  // Sent to the new database rather than the admin address, since a grant on schema public affects
  // just the database it is run in.
  psql(cluster.bin, databaseUrl.href, 'GRANT CREATE ON SCHEMA public TO PUBLIC');
  const urlAs = (user: string, password: string) => {
    // Works on a fresh URL, so setting one role's name and password does not alter `databaseUrl`
    // or the other role's address.
    const url = new URL(databaseUrl.href);
    url.username = user;
    url.password = password;
    return url.href;
  };
  const opened: Db[] = [];
  // The order matters. Handles are closed first, FORCE then ends sessions still connected to the
  // database, and the roles go last because PostgreSQL refuses to drop a role that still owns a
  // database or holds privileges in one.
  onTestFinished(async () => {
    for (const db of opened) await db.close();
    admin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    admin(`DROP ROLE IF EXISTS ${runtime}`);
    admin(`DROP ROLE IF EXISTS ${owner}`);
  });
  return {
    owner,
    runtime,
    ownerUrl: urlAs(owner, passwords.owner),
    runtimeUrl: urlAs(runtime, passwords.runtime),
    connect: (url) => {
      const db = openDatabase({ dataDir: '', databaseUrl: url }, { poolSize: 1 });
      opened.push(db);
      return db;
    },
  };
}

/** The PostgreSQL error code a statement fails with, or "ok". */
async function outcome(db: Db, statement: string): Promise<string> {
  // Returning the code instead of throwing lets a whole list of statements be compared at once. An
  // error without a code gives "undefined", which matches neither "ok" nor a PostgreSQL code.
  try {
    await sql.raw(statement).execute(db.q);
    return 'ok';
  } catch (error) {
    return String((error as { code?: unknown }).code);
  }
}

/**
 * PostgreSQL's code for a missing privilege. An exception raised in a trigger carries P0001 unless
 * it sets another code, so comparing this value tells the two kinds of refusal apart.
 */
const INSUFFICIENT_PRIVILEGE = '42501';

// Each protected table and a sealed column of it.
const PROTECTED = {
  evidence_ledger: 'content',
  evidence: 'product_name',
  evidence_heads: 'root_hash',
  evidence_certificates: 'digests',
  evidence_receipts: 'signature',
  head_timestamps: 'token',
  review_audit: 'detail',
};

// Every way to change, remove or unprotect the sealed rows, and each must be refused for lack of
// privilege (not by a trigger, which the owner could switch off).
const REFUSED: [string, string][] = [
  ...Object.entries(PROTECTED).flatMap(([table, column]): [string, string][] => [
    [`UPDATE ${table}`, `UPDATE ${table} SET ${column} = 'x'`],
    [`DELETE ${table}`, `DELETE FROM ${table}`],
    [`TRUNCATE ${table}`, `TRUNCATE ${table}`],
    [`DISABLE TRIGGER on ${table}`, `ALTER TABLE ${table} DISABLE TRIGGER ALL`],
    [`OWNER of ${table}`, `ALTER TABLE ${table} OWNER TO CURRENT_USER`],
  ]),
  ['DROP TRIGGER', 'DROP TRIGGER evidence_ledger_no_update ON evidence_ledger'],
  ['DROP TABLE', 'DROP TABLE review_audit'],
  [
    'CREATE TRIGGER',
    `CREATE TRIGGER sneak BEFORE INSERT ON evidence_ledger FOR EACH ROW EXECUTE FUNCTION refuse_change('x')`,
  ],
  ['CREATE TABLE', 'CREATE TABLE shadow (a INTEGER)'],
  ['CREATE SCHEMA', 'CREATE SCHEMA shadow'],
];

describe.skipIf(!onPostgres)('two database roles on PostgreSQL', () => {
  // Starts the service with both addresses and fills it with one deposit and one audit entry. The
  // tests rely on those exact counts.
  async function started(roles: Roles) {
    const app = build({
      env: { DATABASE_URL: roles.runtimeUrl, DATABASE_MIGRATION_URL: roles.ownerUrl },
    });
    const token = await signIn(app);
    const deposit = await createBlock(app, await depositValues(app, token));
    expect(deposit.body.rcode).toBe(200);
    await app.reviewAudit.record({
      reviewerId: null,
      reviewerName: 'nobody',
      action: 'sign-in-failed',
      address: '127.0.0.1',
    });
    const blockId = deposit.body.result!.blockId;
    // The chain check further down expects one signed head covering this record, so its presence
    // is settled here.
    expect(await app.dailyHeads.headFor(blockId)).toBeDefined();
    return { app, blockId };
  }

  it('the runtime role deposits and reads, and is refused every rewrite of the sealed tables', async () => {
    const roles = twoRoles();
    const { app, blockId } = await started(roles);
    expect(await verifyLedger(app.db)).toEqual({ ok: true, count: 1 });

    // A direct connection bypasses the service's own code, leaving the database's grants to
    // decide.
    const runtime = roles.connect(roles.runtimeUrl);
    const results = [];
    for (const [name, statement] of REFUSED)
      results.push([name, await outcome(runtime, statement)]);
    // Seven tables with five statements each, plus five single ones, make 40 pairs. Keeping the
    // name beside the code shows which statement got through.
    expect(results).toEqual(REFUSED.map(([name]) => [name, INSUFFICIENT_PRIVILEGE]));

    // What the service itself needs still works as the runtime role.
    expect(
      await outcome(runtime, `UPDATE evidence SET is_register = 1 WHERE block_id = '${blockId}'`),
    ).toBe('ok');
    expect(await outcome(runtime, 'DELETE FROM sessions')).toBe('ok');
    // Reading must stay allowed where changing is refused, and the count of 1 shows the audit
    // entry outlived the DELETE and TRUNCATE attempts.
    expect(await rows(runtime, sql`SELECT COUNT(*) AS n FROM review_audit`)).toEqual([{ n: 1 }]);
    // Nothing the runtime role may do leaves it owning an object.
    const owned = await rows<{ n: number }>(
      runtime,
      sql`SELECT COUNT(*) AS n FROM pg_class WHERE relowner = (SELECT oid FROM pg_roles WHERE rolname = ${roles.runtime})`,
    );
    // Ownership matters because a table's owner can alter it and switch off its triggers whatever
    // has been granted or revoked.
    expect(owned).toEqual([{ n: 0 }]);
  });

  it('a later start grants a table added since, and keeps the sealed tables closed', async () => {
    const roles = twoRoles();
    await started(roles);
    const owner = roles.connect(roles.ownerUrl);
    // A table a later migration would add, and a stray grant that reopens the ledger.
    await sql.raw('CREATE TABLE later_table (a INTEGER)').execute(owner.q);
    // Without this grant the refusal at the end would prove nothing new; with it, the second start
    // has to take the privilege away again.
    await sql.raw(`GRANT UPDATE ON evidence_ledger TO ${roles.runtime}`).execute(owner.q);
    const again = build({
      env: { DATABASE_URL: roles.runtimeUrl, DATABASE_MIGRATION_URL: roles.ownerUrl },
    });
    await again.ready();
    const runtime = roles.connect(roles.runtimeUrl);
    // No grant on this table was made by hand, so the insert depends on what starting the service
    // set up.
    expect(await outcome(runtime, 'INSERT INTO later_table VALUES (1)')).toBe('ok');
    expect(await outcome(runtime, "UPDATE evidence_ledger SET content = 'x'")).toBe(
      INSUFFICIENT_PRIVILEGE,
    );
  });

  it('refuses to start when the runtime role could still act as the owner', async () => {
    const roles = twoRoles();
    // Membership lets a role use the owner's rights or switch to it with SET ROLE, so revoking
    // privileges from the runtime role itself would not hold it back.
    psql(postgres!.bin, postgres!.adminUrl, `GRANT ${roles.owner} TO ${roles.runtime}`);
    const app = build({
      env: { DATABASE_URL: roles.runtimeUrl, DATABASE_MIGRATION_URL: roles.ownerUrl },
    });
    await expect(app.ready()).rejects.toThrow(
      `the runtime role ${roles.runtime} could still rewrite the append-only tables: it is a member of the owner role`,
    );
  });

  it('ledger:verify-chain passes an intact ledger and fails one the owner rewrote whole', async () => {
    const roles = twoRoles();
    const { app, blockId } = await started(roles);
    // Runs the check with the runtime address, so it has to work with reading rights on the sealed
    // tables.
    const check = async () => {
      const lines: string[] = [];
      const code = await runLedgerCheck(
        { out: (line) => lines.push(line), err: (line) => lines.push(line) },
        { DATA_DIR: app.settings.dataDir, DATABASE_URL: roles.runtimeUrl },
      );
      return { code, lines };
    };
    expect(await check()).toEqual({
      code: 0,
      lines: ['通过：1 条存证记录，存证链完整，1 个签名日头与之相符，1 张存证回执与之相符'],
    });

    // The owner can switch the triggers off: content, hash and fact rewritten together link up.
    const owner = roles.connect(roles.ownerUrl);
    const [sealed] = await rows<{ content: string; previous_hash: string }>(
      owner,
      sql`SELECT content, previous_hash FROM evidence_ledger WHERE block_id = ${blockId}`,
    );
    // Keeps the other sealed fields and re-serializes in canonical form, so that sha256 of this
    // text fits as the new record hash. With a single record in the ledger, no later
    // `previous_hash` has to be rewritten.
    const forged = canonicalJson({
      ...(JSON.parse(sealed!.content) as Record<string, unknown>),
      productName: '别人的作品',
    });
    // One transaction makes the trigger switches and both rewrites take effect together. USER
    // leaves out the internal constraint triggers, which take a superuser to disable.
    await owner.transaction(async () => {
      await sql.raw('ALTER TABLE evidence_ledger DISABLE TRIGGER USER').execute(owner.q);
      await sql.raw('ALTER TABLE evidence DISABLE TRIGGER USER').execute(owner.q);
      await sql`UPDATE evidence_ledger SET content = ${forged}, record_hash = ${sha256(forged)}
        WHERE block_id = ${blockId}`.execute(owner.q);
      await sql`UPDATE evidence SET product_name = '别人的作品', record_hash = ${sha256(forged)}
        WHERE block_id = ${blockId}`.execute(owner.q);
      await sql.raw('ALTER TABLE evidence_ledger ENABLE TRIGGER USER').execute(owner.q);
      await sql.raw('ALTER TABLE evidence ENABLE TRIGGER USER').execute(owner.q);
    });
    // The chain by itself still verifies, because content, hash and fact were changed in step. The
    // failure that follows therefore comes from comparing with the head signed before the rewrite.
    expect(await verifyLedger(app.db)).toEqual({ ok: true, count: 1 });
    const broken = await check();
    expect(broken.code).toBe(1);
    expect(broken.lines).toEqual([
      expect.stringMatching(
        /^未通过：\d{4}-\d\d-\d\d 的签名日头（前 1 条记录）与存证链现有记录不符$/,
      ),
    ]);
  });
});

// Not skipped without PostgreSQL: readSettings is given plain objects, and nothing here connects.
describe('the two roles settings', () => {
  const runtime = 'postgres://app:a@db:5432/lanxiu';
  // The pair with one user differs in its passwords, a and b, so comparing whole addresses would
  // miss it; the user name `app` has to be compared.
  it.each([
    ['no runtime address', { DATABASE_MIGRATION_URL: runtime }, 'needs DATABASE_URL'],
    [
      'one user for both',
      { DATABASE_URL: runtime, DATABASE_MIGRATION_URL: 'postgres://app:b@db:5432/lanxiu' },
      'must name two different roles',
    ],
    [
      'no runtime user',
      { DATABASE_URL: 'postgres://db:5432/lanxiu', DATABASE_MIGRATION_URL: runtime },
      'DATABASE_URL must name its role',
    ],
    [
      'two databases',
      { DATABASE_URL: runtime, DATABASE_MIGRATION_URL: 'postgres://owner:b@db:5432/other' },
      'must name the same database',
    ],
  ])('refuses %s', (_case, env, message) => {
    // Stays undefined if readSettings accepts the addresses. String then gives "undefined", which
    // contains none of the expected messages, so the case fails.
    let thrown: unknown;
    try {
      readSettings(env);
    } catch (error) {
      thrown = error;
    }
    expect(String(thrown)).toContain(message);
    // The passwords in the addresses are never repeated.
    expect(String(thrown)).not.toMatch(/:a@|:b@/);
  });

  it('reads both addresses for two roles on one database', () => {
    const settings = readSettings({
      DATABASE_URL: runtime,
      DATABASE_MIGRATION_URL: 'postgres://owner:b@db:5432/lanxiu',
    });
    // Accepted addresses come back unchanged, passwords included, since the connections need them.
    expect([settings.databaseUrl, settings.databaseMigrationUrl]).toEqual([
      runtime,
      'postgres://owner:b@db:5432/lanxiu',
    ]);
  });
});
