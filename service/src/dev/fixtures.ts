import type { Db } from '../db/database.js';
import type { Migration } from '../db/migration.js';
import type { FileStore } from '../files/fileStore.js';

/**
 * What development mode added to a data folder: the development account, the sample works and
 * their pictures. Production mode refuses to start while any is there. Sample works made before
 * this was kept are the registrations without an evidence record and the files of kind "sample".
 */
export const developmentFixturesMigration: Migration = {
  id: 43,
  name: 'development_fixtures',
  up: `CREATE TABLE development_fixtures (
    kind TEXT NOT NULL CHECK (kind IN ('account', 'registration', 'file')),
    ref TEXT NOT NULL,
    PRIMARY KEY (kind, ref)
  );
  INSERT INTO development_fixtures (kind, ref)
    SELECT 'registration', register_id FROM registrations WHERE block_id IS NULL;
  INSERT INTO development_fixtures (kind, ref) SELECT 'file', id FROM files WHERE kind = 'sample';`,
};

export type FixtureKind = 'account' | 'registration' | 'file';

export const REMOVE_COMMAND = 'npm run dev-data:remove';

export function markFixture(db: Db, kind: FixtureKind, ref: string): void {
  db.prepare('INSERT OR IGNORE INTO development_fixtures (kind, ref) VALUES (?, ?)').run(kind, ref);
}

export function fixtureCounts(db: Db): Record<FixtureKind, number> {
  const counts = { account: 0, registration: 0, file: 0 };
  const rows = db
    .prepare<[], { kind: FixtureKind; n: number }>(
      'SELECT kind, COUNT(*) AS n FROM development_fixtures GROUP BY kind',
    )
    .all();
  for (const row of rows) counts[row.kind] = row.n;
  return counts;
}

/** The refusal production mode starts with on a folder that holds fixtures, saying how to remove them. */
export function fixturesRefusal(dataDir: string, counts: Record<FixtureKind, number>): string {
  const held = [
    counts.account > 0 ? 'the development account' : '',
    counts.registration > 0 ? `${counts.registration} sample works` : '',
    counts.file > 0 ? `${counts.file} sample pictures` : '',
  ].filter(Boolean);
  return (
    `DATA_DIR ${dataDir} holds development fixtures (${held.join(', ')}), and production mode ` +
    `does not start on it. Remove them with: DATA_DIR=${dataDir} ${REMOVE_COMMAND}`
  );
}

export interface Removal {
  registrations: number;
  files: number;
  /** "removed", "locked" (it owns records, so its password is voided instead) or "none". */
  account: 'removed' | 'locked' | 'none';
}

/**
 * Removes every marked fixture: the sample works and pictures, and the development account, or
 * where it owns evidence records (which are never deleted) voids its password and ends its sessions.
 */
export async function removeFixtures(db: Db, files: FileStore): Promise<Removal> {
  const refs = (kind: FixtureKind) =>
    db
      .prepare<[string], { ref: string }>('SELECT ref FROM development_fixtures WHERE kind = ?')
      .all(kind)
      .map((row) => row.ref);
  const unmark = db.prepare('DELETE FROM development_fixtures WHERE kind = ? AND ref = ?');
  const removal: Removal = { registrations: 0, files: 0, account: 'none' };
  const doomed: string[] = [];
  db.transaction(() => {
    for (const id of refs('registration')) {
      db.prepare('DELETE FROM registration_history WHERE register_id = ?').run(id);
      removal.registrations += db
        .prepare('DELETE FROM registrations WHERE register_id = ?')
        .run(id).changes;
      unmark.run('registration', id);
    }
    for (const id of refs('file')) {
      const row = db
        .prepare<[string], { stored_name: string }>('SELECT stored_name FROM files WHERE id = ?')
        .get(id);
      db.prepare('DELETE FROM file_claims WHERE file_id = ?').run(id);
      removal.files += db.prepare('DELETE FROM files WHERE id = ?').run(id).changes;
      if (row) doomed.push(row.stored_name);
      unmark.run('file', id);
    }
    for (const id of refs('account')) {
      const remove = db.transaction(() => db.prepare('DELETE FROM users WHERE id = ?').run(id));
      try {
        if (remove().changes > 0) removal.account = 'removed';
      } catch {
        // Its evidence records keep it: it stays, but nobody can sign in as it any more.
        db.prepare("UPDATE users SET password_hash = '!' WHERE id = ?").run(id);
        db.prepare('DELETE FROM sessions WHERE user_id = ?').run(id);
        removal.account = 'locked';
      }
      unmark.run('account', id);
    }
  })();
  // Only once the rows are gone, so a failure never leaves a row without its file.
  for (const name of doomed) await files.objects.delete(name);
  return removal;
}

/**
 * Production mode's check at start: throws the refusal when the folder holds fixtures. A folder
 * from before fixtures were marked shows its development account by the published password.
 */
export async function refuseFixtures(
  db: Db,
  dataDir: string,
  devAccount: { find: () => { id: string; passwordHash: string } | undefined },
  verify: (passwordHash: string) => Promise<boolean>,
): Promise<void> {
  const counts = fixtureCounts(db);
  if (counts.account === 0) {
    const account = devAccount.find();
    if (account && (await verify(account.passwordHash))) {
      markFixture(db, 'account', account.id);
      counts.account = 1;
    }
  }
  if (counts.account + counts.registration + counts.file > 0) {
    throw new Error(fixturesRefusal(dataDir, counts));
  }
}
