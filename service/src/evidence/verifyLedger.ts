import { databaseExists, describeTarget, openDatabase } from '../db/database.js';
import { readSettings } from '../settings.js';
import { verifyLedger } from './ledger.js';

// `npm run ledger:verify`: recomputes the evidence chain of the service's database (DATABASE_URL,
// else DATA_DIR), opened for reading only.
const settings = readSettings();
if (!databaseExists(settings)) {
  console.error(`No database at ${describeTarget(settings)}`);
  process.exit(1);
}
const db = openDatabase(settings, { readonly: true, poolSize: 1 });
try {
  const result = (await db.hasTable('evidence_ledger'))
    ? await verifyLedger(db)
    : ({ ok: true, count: 0 } as const);
  if (result.ok) {
    console.log(`OK: ${result.count} evidence records, chain intact`);
  } else {
    console.error(
      `BROKEN at record #${result.position} (blockId ${result.blockId}): ${result.reason}`,
    );
    process.exitCode = 1;
  }
} catch (error) {
  // The reason only: a driver's message never holds the address, but keep it to one line.
  console.error(`Cannot read the ledger: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  await db.close();
}
