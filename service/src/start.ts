import { buildApp } from './app.js';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from './db/database.js';
import { seedSampleWorks, storeSamplePicturesEarly } from './dev/seedSampleWorks.js';
import { flushLogLines } from './plugins/logging.js';
import { readSettings, type Settings } from './settings.js';
import type { FullCollection } from './shared/memory.js';
import { ownAddress, publicBase } from './verification/address.js';

/** Reads the settings, builds the app and listens; ends the process when the start fails. */
export async function start(fullCollection: FullCollection): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (error) {
    // The setting's name and what it must be, for the person starting it; no stack.
    console.error(`could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  // A data folder without its database file is new: its sample works will surely be seeded.
  const newFolder = !settings.databaseUrl && !existsSync(join(settings.dataDir, DATABASE_FILE));
  const app = buildApp(settings, { fullCollection });
  const early = settings.seedSampleWorks && newFolder ? storeSamplePicturesEarly(app) : undefined;

  let closing = false;
  async function shutdown(): Promise<void> {
    if (closing) return;
    closing = true;
    try {
      await app.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  }
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());

  try {
    await app.ready();
    if (settings.seedSampleWorks) await seedSampleWorks(app, early);
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    app.log.fatal({ err: error }, 'could not start');
    flushLogLines();
    // Also plainly, for the person starting it: some refusals say what to do.
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }

  const url = ownAddress(app);
  flushLogLines();
  // Printed once listening, after every start-up log line, so it is the last thing shown before requests.
  console.log(`澜岫版权登记系统 running at ${url}`);
  if (settings.appMode === 'development') {
    // Where to find the password, never the password itself: no log line holds one.
    console.log(
      `开发账号 ${settings.devAccount}，密码为设置 DEV_PASSWORD 的值（未设置时见 service/README.md 的设置表；仅开发模式）`,
    );
    console.log(`短信验证码：GET ${url}api/dev/sms/latest?account=<手机号>`);
  }
  if (settings.appMode === 'production' && settings.databaseUrl && !settings.databaseMigrationUrl) {
    app.log.warn(
      'DATABASE_MIGRATION_URL is not set: the service role owns the tables and could rewrite the evidence ledger and audit trail; only the receipts and signed heads would show it',
    );
  }
  if (!publicBase(app)) {
    app.log.warn('PUBLIC_BASE_URL is not set: certificates carry no verification address');
  }
  if (!app.dailyHeads.signer) {
    app.log.warn('EVIDENCE_SIGNING_KEY_FILE is not set: daily heads are not signed or published');
  }
}
