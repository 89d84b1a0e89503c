import { sql, type Kysely } from 'kysely';
import { HISTORY_TABLE, LEGACY_HISTORY_TABLE } from './migrator.js';
import type { Database } from './schema.js';

/** What the grants need of the owner's `Db` (an interface: `database.ts` imports this module). */
interface OwnerDb {
  readonly q: Kysely<Database>;
  transaction<T>(work: () => Promise<T>): Promise<T>;
  serialise(...keys: string[]): Promise<void>;
}

/**
 * The tables whose rows the runtime role may add and read but never change or remove, each with
 * the columns it may still update (none for most).
 */
export type AppendOnlyTables = Readonly<Record<string, readonly string[]>>;

/** The migration runner's own tables: the runtime role neither reads nor writes them. */
const RUNNER_TABLES = new Set([HISTORY_TABLE, `${HISTORY_TABLE}_lock`, LEGACY_HISTORY_TABLE]);

const GRANTS_LOCK = 'runtime-role-grants';

/** A role's name as SQL, quoted (names come from settings, never from a request). */
const role = (name: string) => sql.id(name);
const table = (name: string) => sql.table(name);

/** The user an address connects as, decoded. */
export function roleOf(url: string): string {
  return decodeURIComponent(new URL(url).username);
}

/**
 * As the owner, after the migrations: gives `runtime` exactly what the service needs on every
 * table of the schema (so a table a later migration adds is granted at the next start), and on
 * the append-only tables SELECT and INSERT only (UPDATE of the columns named). Idempotent: run at
 * every start, under a lock so two instances starting together do not race in the catalog.
 * Then checks that nothing else lets `runtime` rewrite those tables (ownership, membership of
 * the owner, CREATE on the schema, a privilege left to PUBLIC) and throws if anything does.
 */
export async function grantRuntimeRole(
  owner: OwnerDb,
  runtime: string,
  appendOnly: AppendOnlyTables,
): Promise<void> {
  await owner.transaction(async () => {
    await owner.serialise(GRANTS_LOCK);
    const q = owner.q;
    const { rows: relations } = await sql<{ name: string; kind: string }>`
      SELECT c.relname AS name, c.relkind AS kind FROM pg_class c
      JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p', 'S')
      ORDER BY c.relname`.execute(q);
    const tables = relations.filter((r) => r.kind !== 'S').map((r) => r.name);
    for (const name of Object.keys(appendOnly)) {
      if (!tables.includes(name)) throw new Error(`append-only table ${name} does not exist`);
    }
    const schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(q)).rows[0]!.s;
    await sql`GRANT USAGE ON SCHEMA ${sql.id(schema)} TO ${role(runtime)}`.execute(q);
    await sql`REVOKE CREATE ON SCHEMA ${sql.id(schema)} FROM ${role(runtime)}`.execute(q);
    // Only the schema's owner may take CREATE from PUBLIC (PostgreSQL 15 no longer gives it).
    const { rows: schemaOwner } = await sql<{ mine: boolean }>`
      SELECT pg_has_role(current_user, nspowner, 'USAGE') AS mine
      FROM pg_namespace WHERE nspname = ${schema}`.execute(q);
    if (schemaOwner[0]?.mine) {
      await sql`REVOKE CREATE ON SCHEMA ${sql.id(schema)} FROM PUBLIC`.execute(q);
    }
    for (const { name, kind } of relations) {
      if (RUNNER_TABLES.has(name)) {
        await sql`REVOKE ALL ON ${table(name)} FROM ${role(runtime)}`.execute(q);
        continue;
      }
      if (kind === 'S') {
        await sql`REVOKE ALL ON SEQUENCE ${table(name)} FROM ${role(runtime)}`.execute(q);
        await sql`GRANT USAGE, SELECT ON SEQUENCE ${table(name)} TO ${role(runtime)}`.execute(q);
        continue;
      }
      // Revoking the table's privileges takes its column privileges too, so each start begins clean.
      await sql`REVOKE ALL ON ${table(name)} FROM ${role(runtime)}`.execute(q);
      const updatable = appendOnly[name];
      if (!updatable) {
        await sql`GRANT SELECT, INSERT, UPDATE, DELETE ON ${table(name)} TO ${role(runtime)}`.execute(
          q,
        );
        continue;
      }
      await sql`REVOKE ALL ON ${table(name)} FROM PUBLIC`.execute(q);
      await sql`GRANT SELECT, INSERT ON ${table(name)} TO ${role(runtime)}`.execute(q);
      if (updatable.length > 0) {
        const columns = sql.join(updatable.map((column) => sql.id(column)));
        await sql`GRANT UPDATE (${columns}) ON ${table(name)} TO ${role(runtime)}`.execute(q);
      }
    }
    const problems = await rewriteRoutes(owner, runtime, schema, appendOnly);
    if (problems.length > 0) {
      throw new Error(
        `the runtime role ${runtime} could still rewrite the append-only tables: ${problems.join('; ')}`,
      );
    }
  });
}

/** Every way left for `runtime` to change or remove rows of the append-only tables. */
async function rewriteRoutes(
  owner: OwnerDb,
  runtime: string,
  schema: string,
  appendOnly: AppendOnlyTables,
): Promise<string[]> {
  const q = owner.q;
  const problems: string[] = [];
  const { rows: roles } = await sql<{ found: boolean; superuser: boolean; member: boolean }>`
    SELECT true AS found, rolsuper AS superuser,
      pg_has_role(${runtime}, current_user, 'MEMBER') AS member
    FROM pg_roles WHERE rolname = ${runtime}`.execute(q);
  const found = roles[0];
  if (!found) return [`no role named ${runtime}`];
  if (found.superuser) problems.push('it is a superuser');
  if (found.member) problems.push('it is a member of the owner role');
  const { rows: owned } = await sql<{ n: number }>`
    SELECT (SELECT COUNT(*) FROM pg_class WHERE relowner = r.oid)
      + (SELECT COUNT(*) FROM pg_proc WHERE proowner = r.oid)
      + (SELECT COUNT(*) FROM pg_namespace WHERE nspowner = r.oid)
      + (SELECT COUNT(*) FROM pg_database WHERE datdba = r.oid AND datname = current_database())
      AS n
    FROM pg_roles r WHERE r.rolname = ${runtime}`.execute(q);
  if (Number(owned[0]?.n) > 0) problems.push('it owns objects of the database');
  const { rows: create } = await sql<{ schema: boolean; database: boolean }>`
    SELECT has_schema_privilege(${runtime}, ${schema}, 'CREATE') AS schema,
      has_database_privilege(${runtime}, current_database(), 'CREATE') AS database`.execute(q);
  if (create[0]?.schema) problems.push(`it may create objects in the schema ${schema}`);
  if (create[0]?.database) problems.push('it may create schemas in the database');
  for (const [name, updatable] of Object.entries(appendOnly)) {
    const { rows: privileges } = await sql<{ privilege: string; held: boolean }>`
      SELECT p AS privilege, has_table_privilege(${runtime}, ${`${schema}.${name}`}, p) AS held
      FROM unnest(ARRAY['UPDATE', 'DELETE', 'TRUNCATE', 'TRIGGER', 'REFERENCES']) AS p`.execute(q);
    for (const { privilege, held } of privileges) {
      if (held) problems.push(`${privilege} on ${name}`);
    }
    const { rows: columns } = await sql<{ name: string }>`
      SELECT a.attname AS name FROM pg_attribute a
      WHERE a.attrelid = ${`${schema}.${name}`}::regclass AND a.attnum > 0 AND NOT a.attisdropped
        AND has_column_privilege(${runtime}, a.attrelid, a.attnum, 'UPDATE')`.execute(q);
    for (const column of columns) {
      if (!updatable.includes(column.name)) problems.push(`UPDATE of ${name}.${column.name}`);
    }
  }
  return problems;
}
