import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../db/database.js';
import { readSettings } from '../settings.js';
import { verifyLedger } from './ledger.js';

// `npm run ledger:verify`: recomputes the evidence chain of the database under DATA_DIR.
const file = join(readSettings().dataDir, DATABASE_FILE);
if (!existsSync(file)) {
  console.error(`No database at ${file}`);
  process.exit(1);
}
const db = new Database(file, { readonly: true, fileMustExist: true });
try {
  const hasLedger = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'evidence_ledger'")
    .get();
  const result = hasLedger ? verifyLedger(db) : ({ ok: true, count: 0 } as const);
  if (result.ok) {
    console.log(`OK: ${result.count} evidence records, chain intact`);
  } else {
    console.error(
      `BROKEN at record #${result.position} (blockId ${result.blockId}): ${result.reason}`,
    );
    process.exitCode = 1;
  }
} finally {
  db.close();
}
