import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import { migrations } from '../src/migrations.js';
import { databaseFor, onPostgres, tempDir } from './helper.js';

/** One column as a comparable line, e.g. "text", "integer null". */
type Shapes = Record<string, Record<string, string>>;

interface Described {
  shapes: Shapes;
  /** "table.column" that an insert may leave out. */
  omittable: Set<string>;
}

const SCHEMA_FILE = fileURLToPath(new URL('../src/db/schema.ts', import.meta.url));

/**
 * What `db/schema.ts` declares, read by the TypeScript compiler: each table's `Selectable<>` row
 * gives every column's kind and whether it holds null, its `Insertable<>` which columns an insert
 * may leave out.
 */
function declaredSchema(): Described {
  const probe = join(dirname(SCHEMA_FILE), 'schemaProbe.virtual.ts');
  const probeText = `import type { Insertable, Selectable } from 'kysely';
import type { Database } from './schema.js';
export type Rows = { [T in keyof Database]: Selectable<Database[T]> };
export type Inserts = { [T in keyof Database]: Insertable<Database[T]> };
`;
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    types: [],
  };
  const host = ts.createCompilerHost(options);
  // The probe exists only in memory; every other file is read as usual.
  const plain = ts.createCompilerHost(options);
  host.fileExists = (name) => name === probe || plain.fileExists(name);
  host.readFile = (name) => (name === probe ? probeText : plain.readFile(name));
  host.getSourceFile = (name, language, ...rest) =>
    name === probe
      ? ts.createSourceFile(name, probeText, language)
      : plain.getSourceFile(name, language, ...rest);
  const program = ts.createProgram([probe], options, host);
  const problems = ts.getPreEmitDiagnostics(program).map((d) => d.messageText);
  expect(problems).toEqual([]);
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(probe)!;
  const alias = (name: string) => {
    const statement = source.statements.find(
      (node): node is ts.TypeAliasDeclaration =>
        ts.isTypeAliasDeclaration(node) && node.name.text === name,
    )!;
    return checker.getTypeAtLocation(statement.name);
  };
  const columnsOf = (tables: ts.Type) =>
    checker.getPropertiesOfType(tables).map((table) => ({
      table: table.name,
      columns: checker.getPropertiesOfType(checker.getTypeOfSymbolAtLocation(table, source)),
    }));

  const shapes: Shapes = {};
  for (const { table, columns } of columnsOf(alias('Rows'))) {
    const row: Record<string, string> = (shapes[table] = {});
    for (const column of columns) {
      const type = checker.getTypeOfSymbolAtLocation(column, source);
      const members = type.isUnion() ? type.types : [type];
      const nullable = members.some((member) => member.flags & ts.TypeFlags.Null);
      const rest = members.filter((member) => !(member.flags & ts.TypeFlags.Null));
      const kinds = new Set(
        rest.map((member) =>
          member.flags & ts.TypeFlags.StringLike
            ? 'text'
            : member.flags & ts.TypeFlags.NumberLike
              ? 'integer'
              : checker.typeToString(member),
        ),
      );
      row[column.name] = shape([...kinds].join('|'), nullable);
    }
  }
  const omittable = new Set<string>();
  for (const { table, columns } of columnsOf(alias('Inserts'))) {
    for (const column of columns) {
      if (column.flags & ts.SymbolFlags.Optional) omittable.add(`${table}.${column.name}`);
    }
  }
  return { shapes, omittable };
}

function shape(kind: string, nullable: boolean): string {
  return nullable ? `${kind} null` : kind;
}

/** SQLite's and PostgreSQL's names of the two kinds the migrations use. */
function kindOf(dataType: string): string {
  const type = dataType.toLowerCase();
  if (type === 'text') return 'text';
  if (['integer', 'bigint', 'int4', 'int8'].includes(type)) return 'integer';
  return type;
}

/**
 * The tables the migrations made, by Kysely's introspection. PostgreSQL's `seq` (the insertion
 * order column of `db/ddl.ts`, read through `Db.insertionOrder`) is left out: queries never name
 * it. SQLite lets a non-integer primary key hold NULL unless it says NOT NULL; the service never
 * writes one, so key columns count as not null there, as on PostgreSQL.
 */
async function migratedSchema(db: Db): Promise<Described> {
  const shapes: Shapes = {};
  const omittable = new Set<string>();
  for (const table of await db.q.introspection.getTables()) {
    const keys =
      db.dialect === 'sqlite'
        ? (
            await sql<{ name: string }>`
              SELECT name FROM pragma_table_info(${table.name}) WHERE pk > 0`.execute(db.q)
          ).rows.map((key) => key.name)
        : [];
    const row: Record<string, string> = (shapes[table.name] = {});
    for (const column of table.columns) {
      if (db.dialect === 'postgres' && column.name === 'seq' && column.isAutoIncrementing) continue;
      const nullable = column.isNullable && !keys.includes(column.name);
      row[column.name] = shape(kindOf(column.dataType), nullable);
      if (nullable || column.hasDefaultValue || column.isAutoIncrementing) {
        omittable.add(`${table.name}.${column.name}`);
      }
    }
  }
  return { shapes, omittable };
}

describe('the typed tables', () => {
  it(
    `match the tables the migrations make on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`,
    { timeout: 60_000 },
    async () => {
      const dataDir = join(tempDir(), 'data');
      const db = openDatabase({ dataDir, databaseUrl: databaseFor(dataDir, { empty: true }) });
      try {
        await db.migrate(migrations);
        const migrated = await migratedSchema(db);
        const declared = declaredSchema();
        // Every table and column on both sides, each of the same kind and nullability.
        expect(declared.shapes).toEqual(migrated.shapes);
        // A column typed as optional on insert that the database would refuse to leave out.
        const refused = [...declared.omittable].filter((name) => !migrated.omittable.has(name));
        expect(refused).toEqual([]);
      } finally {
        await db.close();
      }
    },
  );
});
