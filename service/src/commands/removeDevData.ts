import { migrateDatabase, openDatabase } from '../db/database.js';
import { removeFixtures } from '../dev/fixtures.js';
import { FileStore } from '../files/fileStore.js';
import { openObjectStores } from '../files/objects/stores.js';
import type { Env } from '../settings.js';
import { schemaPlan } from '../migrations.js';
import { commandSettings } from './commandSettings.js';
import { runAsProgram, usage, WRONG_USAGE, type CommandOutput } from './output.js';

/**
 * `npm run dev-data:remove`: removes the development fixtures from the service's database
 * (DATABASE_URL or DATA_DIR, read like the service reads them), so production mode starts on it.
 * Returns the exit code.
 */
export async function runFixtureRemoval(
  output: CommandOutput,
  env: Env = process.env,
): Promise<number> {
  const settings = commandSettings(env, output);
  if (!settings) return 1;
  const db = openDatabase(settings, { poolSize: 2 });
  const objects = openObjectStores(settings);
  try {
    await migrateDatabase(db, settings, schemaPlan);
    const removal = await removeFixtures(db, new FileStore(db, objects.files, Date.now));
    output.out(`示例作品：删除 ${removal.registrations} 个，示例图片 ${removal.files} 个`);
    output.out(
      {
        removed: '开发账号：已删除',
        locked: '开发账号：名下有存证记录，已停用（密码作废，会话结束）',
        none: '开发账号：无',
      }[removal.account],
    );
    return 0;
  } finally {
    await db.close();
    await objects.close();
  }
}

// `npm run dev-data:remove`: takes no arguments.
await runAsProgram(import.meta.url, async (args, output) => {
  if (args.length > 0) {
    output.err(usage('dev-data:remove', ''));
    return WRONG_USAGE;
  }
  return runFixtureRemoval(output);
});
