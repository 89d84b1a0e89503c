import { openDatabase } from '../db/database.js';
import { verifyLedger } from '../evidence/ledger.js';
import type { Env } from '../settings.js';
import { DailyHeads, headHolds } from '../verification/dailyHeads.js';
import { BREAKS } from '../verification/publicFacts.js';
import { commandSettings } from './commandSettings.js';
import { runAsProgram, usage, WRONG_USAGE, type CommandOutput } from './output.js';

/**
 * `npm run ledger:verify-chain`: recomputes the evidence ledger's hash chain in the service's
 * database (DATABASE_URL, else DATA_DIR), opened for reading only. Exit 0 intact, 1 broken or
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
      const headsNote = heads.length > 0 ? `，${heads.length} 个签名日头与之相符` : '';
      output.out(`通过：${result.count} 条存证记录，存证链完整${headsNote}`);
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

await runAsProgram(import.meta.url, async (args, output) => {
  if (args.length > 0) {
    output.err(usage('ledger:verify-chain', ''));
    return WRONG_USAGE;
  }
  return runLedgerCheck(output);
});
