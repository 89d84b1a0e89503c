import { chmodSync, existsSync, readdirSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../db/database.js';
import { DEVELOPMENT_KEY_FILE } from '../orders/signingKey.js';
import type { Env } from '../settings.js';
import { FILE_MODE, privateFolder } from '../shared/durable.js';
import { SMS_KEY_FILE } from '../sms/service.js';
import { DEV_KEY_FILE } from '../verification/signingKey.js';
import {
  BACKUP_FORMAT,
  copyHashed,
  digestOf,
  emptyOrMissing,
  writeDurably,
  MANIFEST_FILE,
  singleMachineRefusal,
  type Manifest,
  type ManifestEntry,
} from './backupFiles.js';
import { commandSettings } from './commandSettings.js';
import { runAsProgram, usage, WRONG_USAGE, type CommandOutput } from './output.js';

/** Keys the service makes in DATA_DIR on first use: without them a restored folder signs anew. */
export const KEY_FILES = [SMS_KEY_FILE, DEV_KEY_FILE, DEVELOPMENT_KEY_FILE] as const;

/** One backup step copies every page: a step-wise copy restarts whenever the service writes. */
const ALL_PAGES = 0x7fffffff;

async function syncFile(path: string): Promise<void> {
  const file = await open(path, 'r+');
  try {
    await file.sync();
  } finally {
    await file.close();
  }
}

/** A stored object the database copy names, and whether a record holds it. */
interface Named {
  folder: 'files' | 'identity-photos';
  name: string;
  md5: string;
  claimed: boolean;
}

function namedObjects(copy: Database.Database): Named[] {
  const tables = new Set(
    copy
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((row) => row.name),
  );
  const named: Named[] = [];
  if (tables.has('files')) {
    const claims = tables.has('file_claims')
      ? 'EXISTS (SELECT 1 FROM file_claims c WHERE c.file_id = f.id)'
      : '0';
    const rows = copy
      .prepare<[], { stored_name: string; md5: string; claimed: number }>(
        `SELECT f.stored_name, f.md5, ${claims} AS claimed FROM files f ORDER BY f.stored_name`,
      )
      .all();
    for (const row of rows) {
      named.push({ folder: 'files', name: row.stored_name, md5: row.md5, claimed: !!row.claimed });
    }
  }
  if (tables.has('identity_photos')) {
    const rows = copy
      .prepare<[], { stored_name: string; md5: string; claimed: number }>(
        `SELECT stored_name, md5, owner_id IS NOT NULL AS claimed FROM identity_photos
         ORDER BY stored_name`,
      )
      .all();
    for (const row of rows) {
      named.push({
        folder: 'identity-photos',
        name: row.stored_name,
        md5: row.md5,
        claimed: !!row.claimed,
      });
    }
  }
  return named;
}

/** Takes out of the copy the row of an unclaimed upload the sweep removed after the copy was taken. */
function forgetSwept(copy: Database.Database, object: Named): void {
  if (object.folder === 'files') {
    copy.prepare('DELETE FROM files WHERE stored_name = ?').run(object.name);
  } else {
    copy.prepare('DELETE FROM identity_photos WHERE stored_name = ?').run(object.name);
  }
}

/**
 * `npm run backup -- DEST`: a consistent copy of the SQLite database taken while the service
 * runs (SQLite's online backup), the stored files and photos it names, the key files, and a
 * manifest of their SHA-256 digests, into DEST (a new or empty folder). Exit 0 done, 1 refused
 * or failed (DEST then holds no manifest).
 */
export async function runBackup(
  destination: string,
  output: CommandOutput,
  env: Env = process.env,
): Promise<number> {
  const settings = commandSettings(env, output);
  if (!settings) return 1;
  const refusal = singleMachineRefusal(settings);
  if (refusal) {
    output.err(refusal);
    return 1;
  }
  const dest = resolve(destination);
  const dataDir = resolve(settings.dataDir);
  if (dest === dataDir || dest.startsWith(dataDir + '/')) {
    output.err(`备份目标不能在数据文件夹之内：${dest}`);
    return 1;
  }
  if (!emptyOrMissing(dest)) {
    output.err(`备份目标须为新的或空的文件夹：${dest}`);
    return 1;
  }
  privateFolder(dest);
  let code = 1;
  try {
    code = await takeBackup(dataDir, dest, output);
    return code;
  } finally {
    // A failed backup leaves no half copy that could be taken for one.
    if (code !== 0)
      for (const name of readdirSync(dest))
        rmSync(join(dest, name), { recursive: true, force: true });
  }
}

async function takeBackup(dataDir: string, dest: string, output: CommandOutput): Promise<number> {
  const takenAt = new Date();
  // Not read-only: a read-only connection cannot open a WAL database whose service is stopped.
  const source = new Database(join(dataDir, DATABASE_FILE), {
    fileMustExist: true,
    timeout: 10_000,
  });
  const copyFile = join(dest, DATABASE_FILE);
  try {
    await source.backup(copyFile, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  chmodSync(copyFile, FILE_MODE);
  await syncFile(copyFile);

  const entries: ManifestEntry[] = [];
  let swept = 0;
  const copy = new Database(copyFile);
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') {
      output.err(`数据库副本检查未通过：${String(check)}`);
      return 1;
    }
    for (const object of namedObjects(copy)) {
      const from = join(dataDir, object.folder, object.name);
      const path = `${object.folder}/${object.name}`;
      if (!existsSync(from)) {
        if (object.claimed) {
          output.err(`存储文件缺失：${path}（已被记录使用）`);
          return 1;
        }
        // Swept after the copy was taken: an unclaimed upload the service gave up on anyway.
        forgetSwept(copy, object);
        swept += 1;
        continue;
      }
      const copied = await copyHashed(from, join(dest, object.folder, object.name));
      if (copied.md5 !== object.md5.toLowerCase()) {
        output.err(`存储文件与数据库记录的摘要不符：${path}`);
        return 1;
      }
      entries.push({ path, size: copied.size, sha256: copied.sha256 });
    }
    for (const name of KEY_FILES) {
      const from = join(dataDir, name);
      if (!existsSync(from)) continue;
      const copied = await copyHashed(from, join(dest, name));
      entries.push({ path: name, size: copied.size, sha256: copied.sha256 });
    }
  } finally {
    copy.close();
  }
  // Digested after the swept rows went, so the manifest holds the copy as restored.
  entries.unshift({ path: DATABASE_FILE, ...(await digestOf(copyFile)) });
  const manifest: Manifest = { format: BACKUP_FORMAT, takenAt: takenAt.toISOString(), entries };
  await writeDurably(join(dest, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  const files = entries.length - 1;
  const sweptNote = swept > 0 ? `；${swept} 个期间被清理的未使用上传未计入` : '';
  output.out(`备份完成：${dest}（数据库与 ${files} 个文件，清单 ${MANIFEST_FILE}${sweptNote}）`);
  return 0;
}

await runAsProgram(import.meta.url, async (args, output) => {
  if (args.length !== 1 || !args[0]) {
    output.err(usage('backup', 'DEST'));
    return WRONG_USAGE;
  }
  return runBackup(args[0], output);
});
