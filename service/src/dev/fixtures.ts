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
  up: [
    `CREATE TABLE development_fixtures (
    kind TEXT NOT NULL CHECK (kind IN ('account', 'registration', 'file')),
    ref TEXT NOT NULL,
    PRIMARY KEY (kind, ref)
  )`,
    `INSERT INTO development_fixtures (kind, ref)
    SELECT 'registration', register_id FROM registrations WHERE block_id IS NULL`,
    "INSERT INTO development_fixtures (kind, ref) SELECT 'file', id FROM files WHERE kind = 'sample'",
  ],
};

export type FixtureKind = 'account' | 'registration' | 'file';

export const REMOVE_COMMAND = 'npm run dev-data:remove';

export async function markFixture(db: Db, kind: FixtureKind, ref: string): Promise<void> {
  await db.q
    .insertInto('development_fixtures')
    .values({ kind, ref })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}

export async function fixtureCounts(db: Db): Promise<Record<FixtureKind, number>> {
  const counts = { account: 0, registration: 0, file: 0 };
  const rows = await db.q
    .selectFrom('development_fixtures')
    .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('kind')
    .execute();
  for (const row of rows) counts[row.kind] = Number(row.n);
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
  const refs = async (kind: FixtureKind) =>
    (
      await db.q.selectFrom('development_fixtures').select('ref').where('kind', '=', kind).execute()
    ).map((row) => row.ref);
  const unmark = (kind: FixtureKind, ref: string) =>
    db.q
      .deleteFrom('development_fixtures')
      .where('kind', '=', kind)
      .where('ref', '=', ref)
      .execute();
  const removal: Removal = { registrations: 0, files: 0, account: 'none' };
  const doomed: string[] = [];
  await db.transaction(async () => {
    for (const id of await refs('registration')) {
      await db.q.deleteFrom('registration_history').where('register_id', '=', id).execute();
      const { numDeletedRows } = await db.q
        .deleteFrom('registrations')
        .where('register_id', '=', id)
        .executeTakeFirst();
      removal.registrations += Number(numDeletedRows);
      await unmark('registration', id);
    }
    for (const id of await refs('file')) {
      const row = await db.q
        .selectFrom('files')
        .select('stored_name')
        .where('id', '=', id)
        .executeTakeFirst();
      await db.q.deleteFrom('file_claims').where('file_id', '=', id).execute();
      const { numDeletedRows } = await db.q
        .deleteFrom('files')
        .where('id', '=', id)
        .executeTakeFirst();
      removal.files += Number(numDeletedRows);
      if (row) doomed.push(row.stored_name);
      await unmark('file', id);
    }
    for (const id of await refs('account')) {
      try {
        const { numDeletedRows } = await db.savepoint(() =>
          db.q.deleteFrom('users').where('id', '=', id).executeTakeFirst(),
        );
        if (numDeletedRows > 0n) removal.account = 'removed';
      } catch {
        // Its evidence records keep it: it stays, but nobody can sign in as it any more.
        await db.q.updateTable('users').set({ password_hash: '!' }).where('id', '=', id).execute();
        await db.q.deleteFrom('sessions').where('user_id', '=', id).execute();
        removal.account = 'locked';
      }
      await unmark('account', id);
    }
  });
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
  devAccount: { find: () => Promise<{ id: string; passwordHash: string } | undefined> },
  verify: (passwordHash: string) => Promise<boolean>,
): Promise<void> {
  const counts = await fixtureCounts(db);
  if (counts.account === 0) {
    const account = await devAccount.find();
    if (account && (await verify(account.passwordHash))) {
      await markFixture(db, 'account', account.id);
      counts.account = 1;
    }
  }
  if (counts.account + counts.registration + counts.file > 0) {
    throw new Error(fixturesRefusal(dataDir, counts));
  }
}
