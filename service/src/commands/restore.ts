import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DATABASE_FILE } from '../db/database.js';
import { readSettings, type Env, type Settings } from '../settings.js';
import { privateFolder } from '../shared/durable.js';
import {
  BACKUP_FORMAT,
  copyHashed,
  digestOf,
  emptyOrMissing,
  entryPath,
  MANIFEST_FILE,
  singleMachineRefusal,
  type Manifest,
  type ManifestEntry,
} from './backupFiles.js';
import { runAsProgram, usage, WRONG_USAGE, type CommandOutput } from './output.js';

/** A manifest entry's path: plain names below the backup, nothing that climbs out of it. */
const ENTRY_PATH = /^(?:(?:files|identity-photos)\/)?[A-Za-z0-9][A-Za-z0-9._-]*$/;

function readManifest(source: string): Manifest | string {
  const file = join(source, MANIFEST_FILE);
  if (!existsSync(file)) return `不是完整的备份（没有 ${MANIFEST_FILE}）：${source}`;
  let manifest: Partial<Manifest>;
  try {
    manifest = JSON.parse(readFileSync(file, 'utf8')) as Partial<Manifest>;
  } catch {
    return `备份清单无法读取：${file}`;
  }
  const entries = manifest.entries;
  if (manifest.format !== BACKUP_FORMAT || !Array.isArray(entries)) {
    return `备份清单格式不正确：${file}`;
  }
  for (const entry of entries as Partial<ManifestEntry>[]) {
    if (
      typeof entry.path !== 'string' ||
      !ENTRY_PATH.test(entry.path) ||
      typeof entry.size !== 'number' ||
      typeof entry.sha256 !== 'string'
    ) {
      return `备份清单格式不正确：${file}`;
    }
  }
  if (entries[0]?.path !== DATABASE_FILE) return `备份清单中没有数据库：${file}`;
  return manifest as Manifest;
}

/**
 * `npm run restore -- SRC`: checks every file of the backup in SRC against its manifest, then
 * copies it into DATA_DIR, which must be new or empty; the database goes last, so a restore cut
 * short leaves no database that looks whole. Exit 0 done, 1 refused or failed.
 */
export async function runRestore(
  sourceFolder: string,
  output: CommandOutput,
  env: Env = process.env,
): Promise<number> {
  let settings: Settings;
  try {
    settings = readSettings(env);
  } catch (error) {
    output.err(error instanceof Error ? error.message : String(error));
    return 1;
  }
  const refusal = singleMachineRefusal(settings);
  if (refusal) {
    output.err(refusal);
    return 1;
  }
  const dataDir = resolve(settings.dataDir);
  if (!emptyOrMissing(dataDir)) {
    output.err(`只能恢复到新的或空的数据文件夹：${dataDir}`);
    return 1;
  }
  const source = resolve(sourceFolder);
  const manifest = readManifest(source);
  if (typeof manifest === 'string') {
    output.err(manifest);
    return 1;
  }
  // Everything is checked before anything is written.
  for (const entry of manifest.entries) {
    const path = entryPath(source, entry);
    const found = existsSync(path) ? await digestOf(path) : undefined;
    if (!found || found.size !== entry.size || found.sha256 !== entry.sha256) {
      output.err(`备份已损坏：${entry.path}${found ? ' 的摘要与清单不符' : ' 缺失'}`);
      return 1;
    }
  }
  privateFolder(dataDir);
  privateFolder(join(dataDir, 'files'));
  privateFolder(join(dataDir, 'identity-photos'));
  const [database, ...rest] = manifest.entries;
  for (const entry of [...rest, database!]) {
    const copied = await copyHashed(entryPath(source, entry), entryPath(dataDir, entry));
    if (copied.sha256 !== entry.sha256) {
      output.err(`恢复时读到的内容与清单不符：${entry.path}`);
      return 1;
    }
  }
  output.out(`恢复完成：${dataDir}（数据库与 ${rest.length} 个文件，备份于 ${manifest.takenAt}）`);
  return 0;
}

await runAsProgram(import.meta.url, async (args, output) => {
  if (args.length !== 1 || !args[0]) {
    output.err(usage('restore', 'SRC'));
    return WRONG_USAGE;
  }
  return runRestore(args[0], output);
});
