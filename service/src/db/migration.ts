import type { DialectName } from './dialects.js';

/** Statements of a migration, run in order; one statement each (SQLite prepares them one by one). */
export type Statements = readonly string[];

/** One step of the schema history; areas define theirs beside their code, `src/migrations.ts` lists them. */
export interface Migration {
  /** Increasing integer; never renumber or edit an entry once released, append a new one. */
  id: number;
  name: string;
  /** Written to run on both databases; where they differ the statements depend on the dialect. */
  up: Statements | ((dialect: DialectName) => Statements);
}
