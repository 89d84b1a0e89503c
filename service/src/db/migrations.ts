import type Database from 'better-sqlite3';

export interface Migration {
  /** Increasing integer; never renumber or edit an entry once released, append a new one. */
  id: number;
  name: string;
  up: string | ((db: Database.Database) => void);
}

// Ordered schema history. Later areas append entries at the end.
export const migrations: readonly Migration[] = [
  {
    id: 1,
    name: 'users',
    up: `CREATE TABLE users (
      id TEXT PRIMARY KEY,
      account TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      nickname TEXT NOT NULL DEFAULT '',
      head_portrait TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    )`,
  },
  {
    id: 2,
    name: 'sessions',
    up: `CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      last_seen_at INTEGER NOT NULL
    );
    CREATE INDEX sessions_user_id ON sessions (user_id);
    CREATE INDEX sessions_last_seen_at ON sessions (last_seen_at);`,
  },
];
