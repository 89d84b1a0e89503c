/*
 * Defines two migrations for storing registration applications: the first creates the main table,
 * the second adds what the review needs. The second drops an index and alters a table made by the
 * first, so it can only run after it. Each `up` returns its statements in execution order and
 * takes the dialect because the helper-built columns depend on it.
 */
import { autoId, insertionOrderColumn } from '../db/ddl.js';
import type { Migration } from '../db/migration.js';

/**
 * Registration applications. Lists of authors and owners are comma-joined as the client sends
 * them. `user_id` and `block_id` are NULL only for development sample works.
 */
export const registrationsMigration: Migration = {
  id: 22,
  name: 'registrations',
  // `insertionOrderColumn` is appended straight after the last column, so any column it yields
  // must bring its own leading comma. `audit_status` defaults to 1, the waiting state, so an
  // insert for an unpaid application has to set 0 itself. The checks limit `file_type` to 1 to 5
  // and `pay_status` to 0 or 1.
  up: (dialect) => [
    `CREATE TABLE registrations (
    register_id TEXT PRIMARY KEY,
    user_id TEXT REFERENCES users(id),
    block_id TEXT REFERENCES evidence(block_id),
    authors_ids TEXT NOT NULL DEFAULT '',
    authors_names TEXT NOT NULL DEFAULT '',
    authors_idcards TEXT NOT NULL DEFAULT '',
    copyrights_ids TEXT NOT NULL DEFAULT '',
    copyrights_names TEXT NOT NULL DEFAULT '',
    copyrights_idcards TEXT NOT NULL DEFAULT '',
    app_method_name TEXT NOT NULL DEFAULT '',
    product_name TEXT NOT NULL,
    product_cat_name TEXT NOT NULL DEFAULT '',
    product_create_nat_name TEXT NOT NULL DEFAULT '',
    product_create_time TEXT NOT NULL DEFAULT '',
    product_create_addr TEXT NOT NULL DEFAULT '',
    product_pub_state_name TEXT NOT NULL DEFAULT '',
    product_pub_time TEXT,
    product_pub_addr TEXT,
    aut_acp_method_name TEXT NOT NULL DEFAULT '',
    aut_acp_method_exp TEXT,
    aut_bel_method_name TEXT NOT NULL DEFAULT '',
    aut_bel_method_exp TEXT,
    aut_hold_name TEXT NOT NULL DEFAULT '',
    aut_hold_exp TEXT,
    create_intention TEXT NOT NULL DEFAULT '',
    product_original TEXT NOT NULL DEFAULT '',
    file_type INTEGER NOT NULL CHECK (file_type BETWEEN 1 AND 5),
    product_file TEXT NOT NULL DEFAULT '',
    product_image TEXT NOT NULL DEFAULT '',
    pay_status INTEGER NOT NULL DEFAULT 0 CHECK (pay_status IN (0, 1)),
    audit_status INTEGER NOT NULL DEFAULT 1,
    audit_opinion TEXT NOT NULL DEFAULT '',
    register_build_status INTEGER NOT NULL DEFAULT 0,
    register_certificate_img_url TEXT NOT NULL DEFAULT '',
    create_time TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL${insertionOrderColumn(dialect)}
  )`,
    'CREATE INDEX registrations_user_id ON registrations (user_id, created_at)',
    'CREATE INDEX registrations_block_id ON registrations (block_id)',
    'CREATE INDEX registrations_built ON registrations (register_build_status, created_at)',
  ],
};

/**
 * The review workflow: one application per evidence record, the registration number and time
 * given at approval, the yearly serial behind the numbers, and each application's history.
 */
export const registrationReviewMigration: Migration = {
  id: 24,
  name: 'registration_review',
  // The plain `block_id` index gives way to a unique one, whose creation fails if two rows already
  // share a block; rows with NULL stay outside it. `register_number` is NULL until approval, and
  // its partial unique index stops two applications from holding the same number.
  // `registration_serials` keeps one row per year. The history index on `(register_id, id)` suits
  // reading one application's steps in the order of their ids.
  up: (dialect) => [
    'DROP INDEX registrations_block_id',
    `CREATE UNIQUE INDEX registrations_one_per_block ON registrations (block_id)
    WHERE block_id IS NOT NULL`,
    'ALTER TABLE registrations ADD COLUMN register_number TEXT',
    'ALTER TABLE registrations ADD COLUMN registered_at BIGINT',
    `CREATE UNIQUE INDEX registrations_register_number ON registrations (register_number)
    WHERE register_number IS NOT NULL`,
    `CREATE TABLE registration_serials (
    year INTEGER PRIMARY KEY,
    last INTEGER NOT NULL
  )`,
    `CREATE TABLE registration_history (
    ${autoId(dialect)},
    register_id TEXT NOT NULL REFERENCES registrations(register_id),
    step TEXT NOT NULL,
    audit_status INTEGER NOT NULL,
    opinion TEXT NOT NULL DEFAULT '',
    at BIGINT NOT NULL,
    time TEXT NOT NULL
  )`,
    'CREATE INDEX registration_history_register ON registration_history (register_id, id)',
  ],
};
