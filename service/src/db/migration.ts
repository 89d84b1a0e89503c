import type Database from 'better-sqlite3';

/** One step of the schema history; areas define theirs beside their code, `migrations.ts` lists them. */
export interface Migration {
  /** Increasing integer; never renumber or edit an entry once released, append a new one. */
  id: number;
  name: string;
  up: string | ((db: Database.Database) => void);
}
