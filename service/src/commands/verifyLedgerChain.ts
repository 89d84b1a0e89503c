import { openDatabase, type Db } from '../db/database.js';
import { verifyLedger } from '../evidence/ledger.js';
import type { Env } from '../settings.js';
import { DailyHeads, headHolds } from '../verification/dailyHeads.js';
import { BREAKS } from '../verification/publicFacts.js';
import { receiptNames } from '../verification/receipts.js';
import { commandSettings } from './commandSettings.js';
import { runAsProgram, usage, WRONG_USAGE, type CommandOutput } from './output.js';

/**
 * `npm run ledger:verify-chain`: recomputes the evidence ledger's hash chain in the service's
 * database (DATABASE_URL, else DATA_DIR), opened for reading only, and checks it against the
 * signed heads and every deposit's signed receipt. Exit 0 intact, 1 broken or
 * unreadable.
 */
export async function runLedgerCheck(
  output: CommandOutput,
  env: Env = process.env,
): Promise<number> {
  const settings = commandSettings(env, output);
  if (!settings) return 1;
  const db = openDatabase(settings, { readonly: true, poolSize: 1 });
  try {
    const result = (await db.hasTable('evidence_ledger'))
      ? await verifyLedger(db)
      : ({ ok: true, count: 0 } as const);
    if (result.ok) {
      // A chain rewritten whole, hashes and all, still links up: the signed heads contradict it.
      const dailyHeads = new DailyHeads(db, Date.now, undefined);
      const heads = (await db.hasTable('evidence_heads')) ? await dailyHeads.heads() : [];
      for (const head of heads) {
        const holds = await headHolds(dailyHeads, head);
        if (!holds.signature || !holds.root) {
          output.err(
            `未通过：${head.day} 的签名日头（前 ${head.treeSize} 条记录）${holds.signature ? '与存证链现有记录不符' : '签名无效'}`,
          );
          return 1;
        }
      }
      const receipts = await checkReceipts(db);
      if (receipts.broken) {
        output.err(
          `未通过：存证编号 ${receipts.broken} 的存证回执与存证链现有记录不符（记录在存证后被改写，或回执不是本服务签发的）`,
        );
        return 1;
      }
      const headsNote = heads.length > 0 ? `，${heads.length} 个签名日头与之相符` : '';
      const receiptsNote = receipts.count > 0 ? `，${receipts.count} 张存证回执与之相符` : '';
      output.out(`通过：${result.count} 条存证记录，存证链完整${headsNote}${receiptsNote}`);
      return 0;
    }
    // The break in its users' words; the checker's own reason (English, for tests and logs) stays out.
    output.err(
      `未通过：第 ${result.position} 条记录（存证编号 ${result.blockId}）${BREAKS[result.kind]}`,
    );
    return 1;
  } catch (error) {
    // The reason only: a driver's message never holds the address, but keep it to one line.
    output.err(`无法读取存证链：${(error as Error).message}`);
    return 1;
  } finally {
    await db.close();
  }
}

/** Every receipt against the ledger entry it names: the first that no longer holds, if any. */
async function checkReceipts(db: Db): Promise<{ count: number; broken?: string }> {
  if (!(await db.hasTable('evidence_receipts'))) return { count: 0 };
  let count = 0;
  let after = 0;
  for (;;) {
    const rows = await db.q
      .selectFrom('evidence_receipts as r')
      .leftJoin('evidence_ledger as l', 'l.block_id', 'r.block_id')
      .select([
        'r.block_id',
        'r.position',
        'r.statement',
        'r.signature',
        'r.key_id',
        'r.public_key',
        'l.position as ledger_position',
        'l.record_hash',
        'l.previous_hash',
      ])
      .where('r.position', '>', after)
      .orderBy('r.position')
      .limit(RECEIPT_PAGE)
      .execute();
    for (const row of rows) {
      const receipt = {
        statement: row.statement,
        signature: row.signature,
        keyId: row.key_id,
        publicKey: row.public_key,
      };
      const entry = row.ledger_position !== null && {
        blockId: row.block_id,
        position: row.ledger_position,
        recordHash: row.record_hash ?? '',
        previousHash: row.previous_hash ?? '',
      };
      if (!entry || !receiptNames(receipt, entry)) return { count, broken: row.block_id };
      count++;
      after = row.position;
    }
    if (rows.length < RECEIPT_PAGE) return { count };
  }
}

const RECEIPT_PAGE = 500;

await runAsProgram(import.meta.url, async (args, output) => {
  if (args.length > 0) {
    output.err(usage('ledger:verify-chain', ''));
    return WRONG_USAGE;
  }
  return runLedgerCheck(output);
});
