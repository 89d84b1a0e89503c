import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Settings } from '../settings.js';
import { FILE_MODE, PARTIAL_SUFFIX, privateFolder, settleDurably } from '../shared/durable.js';

/** What a backup holds, written last: a folder without it is no finished backup. */
export const MANIFEST_FILE = 'manifest.json';
export const BACKUP_FORMAT = 'lanxiu-backup-1';

export interface ManifestEntry {
  /** Relative to the backup (and to DATA_DIR once restored), with "/" separators. */
  path: string;
  size: number;
  /** Lower-case hex SHA-256. */
  sha256: string;
}

export interface Manifest {
  format: typeof BACKUP_FORMAT;
  /** ISO 8601, when the database copy was taken. */
  takenAt: string;
  /** The database copy first, then every stored file, photo and key file. */
  entries: ManifestEntry[];
}

export interface Copied {
  size: number;
  sha256: string;
  md5: string;
}

/**
 * Copies `from` to `to` durably (a partial name, synced, renamed, the folder synced), mode 0600,
 * hashing what it wrote on the way.
 */
export async function copyHashed(from: string, to: string): Promise<Copied> {
  privateFolder(dirname(to));
  const sha256 = createHash('sha256');
  const md5 = createHash('md5');
  let size = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      sha256.update(chunk);
      md5.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  const partial = to + PARTIAL_SUFFIX;
  await pipeline(createReadStream(from), meter, createWriteStream(partial, { mode: FILE_MODE }));
  await settleDurably(partial, to);
  return { size, sha256: sha256.digest('hex'), md5: md5.digest('hex') };
}

/** Writes a small file durably, mode 0600. */
export async function writeDurably(to: string, text: string): Promise<void> {
  const partial = to + PARTIAL_SUFFIX;
  await writeFile(partial, text, { mode: FILE_MODE });
  await settleDurably(partial, to);
}

/** SHA-256 and size of a file, read as a stream. */
export async function digestOf(path: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    size += chunk.length;
  }
  return { size, sha256: hash.digest('hex') };
}

/** Whether `dir` is missing or holds nothing. */
export function emptyOrMissing(dir: string): boolean {
  return !existsSync(dir) || readdirSync(dir).length === 0;
}

/**
 * The setups these commands serve: one machine, SQLite and the local folders. PostgreSQL and the
 * bucket are copied by their own tools; the message says so.
 */
export function singleMachineRefusal(settings: Settings): string | null {
  if (!settings.databaseUrl && settings.fileStore.kind === 'local') return null;
  return (
    '此命令只用于单机部署（SQLite 数据库与 DATA_DIR 中的文件）；' +
    'PostgreSQL 与存储桶请用它们各自的备份工具，见 service/README.md 的 Backup and restore 一节'
  );
}

/** Where a manifest entry lives under `root`. */
export function entryPath(root: string, entry: ManifestEntry): string {
  return join(root, ...entry.path.split('/'));
}
