/*
 * Creates the users table, whose UNIQUE account column makes the second of two racing inserts for
 * one account fail.
 */
import type { Migration } from '../db/migration.js';

export const usersMigration: Migration = {
  id: 1,
  name: 'users',
  up: [
    `CREATE TABLE users (
      id TEXT PRIMARY KEY,
      account TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      nickname TEXT NOT NULL DEFAULT '',
      head_portrait TEXT NOT NULL DEFAULT '',
      created_at BIGINT NOT NULL
    )`,
  ],
};
