/*
 * Runs the backup and restore commands against a service holding real deposits and compares what
 * comes out with what went in. The first test backs up while a loop keeps depositing, restores
 * into a new folder, then starts a second service there and checks its records, ledger, file
 * digests and sign-in. The second builds one folder per kind of trouble and expects a refusal with
 * a single message for each case. Commands run in-process through a small runner that returns the
 * exit code with the printed lines. The suite is skipped on PostgreSQL.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { runBackup } from '../src/commands/backup.js';
import { runRestore } from '../src/commands/restore.js';
import { runLedgerCheck } from '../src/commands/verifyLedgerChain.js';
import type { Env } from '../src/settings.js';
import { deposit, signIn } from './evidenceHelper.js';
import { build, onPostgres, rows, tempDir } from './helper.js';
import { fakeRecognizer, photoPath } from './identityHelper.js';
import { get } from './smsHelper.js';

/**
 * The signature runBackup and runRestore share. runLedgerCheck takes no folder, so the first test
 * wraps it in a function that ignores that argument.
 */
type Run = (
  folder: string,
  output: { out: (l: string) => void; err: (l: string) => void },
  env: Env,
) => Promise<number>;

async function run(command: Run, folder: string, env: Env) {
  const lines: string[] = [];
  // Both outputs land in one array, so an extra line on either breaks an exact comparison of
  // `lines`.
  const push = (line: string) => void lines.push(line);
  const code = await command(folder, { out: push, err: push }, env);
  return { code, lines };
}

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

/** Every stored file and photo the database names, with whether its bytes still match. */
async function storedDigests(app: FastifyInstance): Promise<{ path: string; intact: boolean }[]> {
  const named = [
    ...(
      await rows<{ stored_name: string; md5: string }>(app, sql`SELECT stored_name, md5 FROM files`)
    ).map((row) => ({ ...row, folder: 'files' })),
    ...(
      await rows<{ stored_name: string; md5: string }>(
        app,
        sql`SELECT stored_name, md5 FROM identity_photos`,
      )
    ).map((row) => ({ ...row, folder: 'identity-photos' })),
  ];
  // A named file that is absent makes readFileSync throw, so a lost file ends the test with an
  // error instead of showing up as `intact: false`.
  return named.map((row) => ({
    path: `${row.folder}/${row.stored_name}`,
    intact: md5(readFileSync(join(app.settings.dataDir, row.folder, row.stored_name))) === row.md5,
  }));
}

describe.skipIf(onPostgres)('backup and restore on one machine', () => {
  it('copies the running service under a stream of deposits, and restores every acknowledged one intact', async () => {
    const app = build({ recognizer: fakeRecognizer('') });
    const token = await signIn(app);
    await photoPath(app, 'front');
    const acknowledged: string[] = [];
    let stopped = false;
    // Left running without an await so that deposits overlap the backup. An id is pushed after its
    // deposit has resolved, and `stopped` is read between deposits, so one already under way still
    // finishes.
    const stream = (async () => {
      for (let i = 0; !stopped; i++) {
        acknowledged.push(
          await deposit(app, token, { productName: `作品${i}` }, [`第 ${i} 个文件`]),
        );
      }
    })();
    while (acknowledged.length < 3) await new Promise((resolve) => setTimeout(resolve, 5));

    // A copy, because the loop goes on pushing into `acknowledged` while the backup runs.
    const before = [...acknowledged];
    const dest = join(tempDir(), 'backup');
    const backup = await run(runBackup, dest, { DATA_DIR: app.settings.dataDir });
    stopped = true;
    // A deposit can reach the copy before its id is pushed here. Waiting for the loop makes the
    // list final before the restored ids are compared with it.
    await stream;
    expect(backup.code, backup.lines.join('\n')).toBe(0);
    expect(backup.lines).toEqual([expect.stringMatching(/^备份完成：/)]);

    const restoredDir = join(tempDir(), 'restored');
    const restore = await run(runRestore, dest, { DATA_DIR: restoredDir });
    expect(restore.code, restore.lines.join('\n')).toBe(0);

    const restored = build({ env: { DATA_DIR: restoredDir }, recognizer: fakeRecognizer('') });
    await restored.ready();
    const ids = (
      await rows<{ block_id: string }>(restored, sql`SELECT block_id FROM evidence`)
    ).map((row) => row.block_id);
    // Everything acknowledged before the copy began is there; nothing that never was.
    expect(ids).toEqual(expect.arrayContaining(before));
    // Together the two checks bracket the copy: with 3 ids before it and 6 at the end, the
    // restored set may hold 3 to 6, but no unknown id.
    expect(acknowledged).toEqual(expect.arrayContaining(ids));

    const ledger = await run((_, output, env) => runLedgerCheck(output, env), '', {
      DATA_DIR: restoredDir,
    });
    expect(ledger).toEqual({
      code: 0,
      lines: [expect.stringMatching(new RegExp(`^通过：${ids.length} 条存证记录，存证链完整`))],
    });
    // The file count below is a lower bound because deposits were running during the copy: 4
    // records require at least 12 files.
    const digests = await storedDigests(restored);
    // Two certificate pictures and one work file per deposit, and the photo.
    expect(digests.filter((file) => file.path.startsWith('files/')).length).toBeGreaterThanOrEqual(
      3 * ids.length,
    );
    expect(digests.filter((file) => file.path.startsWith('identity-photos/'))).toHaveLength(1);
    expect(digests.filter((file) => !file.intact)).toEqual([]);
    // The sessions came along: the same sign-in reads its records on the restored copy.
    const list = await get(restored, 'block/block/productBlockList', {
      token,
      channelId: 't',
      size: '50',
    });
    expect(list.status).toBe(200);
  });

  it('refuses what would mix or lose data, writing nothing', async () => {
    const app = build();
    await deposit(app, await signIn(app));
    const env = { DATA_DIR: app.settings.dataDir };
    const good = join(tempDir(), 'good');
    expect((await run(runBackup, good, env)).code).toBe(0);

    const crowded = join(tempDir(), 'crowded');
    mkdirSync(crowded);
    writeFileSync(join(crowded, 'notes.txt'), 'mine');
    // A second backup to damage, so that `good` stays intact and its refusal can come from the
    // target folder alone.
    const corrupt = join(tempDir(), 'corrupt');
    expect((await run(runBackup, corrupt, env)).code).toBe(0);
    const workFile = readdirSync(join(corrupt, 'files')).find((name) => name.endsWith('.txt'))!;
    const bytes = readFileSync(join(corrupt, 'files', workFile));
    // Flipping the lowest bit, for example 0x41 to 0x40, leaves the file's size as it was, so the
    // change shows in the content and not in the length.
    bytes[0] = bytes[0]! ^ 1;
    writeFileSync(join(corrupt, 'files', workFile), bytes);
    const unfinished = join(tempDir(), 'unfinished');
    mkdirSync(unfinished);
    writeFileSync(join(unfinished, 'lanxiu.sqlite'), '');

    // Neither folder is created here, which lets the end of the test tell whether a refused
    // restore made one.
    const targets = [join(tempDir(), 'target'), join(tempDir(), 'target')];
    const cases: [string, Run, string, Env, RegExp][] = [
      ['a backup into a folder in use', runBackup, crowded, env, /^备份目标须为新的或空的文件夹/],
      [
        'a backup inside the data',
        runBackup,
        join(app.settings.dataDir, 'b'),
        env,
        /^备份目标不能在数据文件夹之内/,
      ],
      [
        'a backup of PostgreSQL',
        runBackup,
        join(tempDir(), 'pg'),
        { ...env, DATABASE_URL: 'postgres://lanxiu@127.0.0.1:1/lanxiu' },
        /各自的备份工具/,
      ],
      ['a restore into data in use', runRestore, good, env, /^只能恢复到新的或空的数据文件夹/],
      [
        'a restore of a changed file',
        runRestore,
        corrupt,
        { DATA_DIR: targets[0]! },
        new RegExp(`^备份已损坏：files/${workFile} 的摘要与清单不符`),
      ],
      [
        'a restore without a manifest',
        runRestore,
        unfinished,
        { DATA_DIR: targets[1]! },
        /^不是完整的备份/,
      ],
    ];
    for (const [what, command, folder, caseEnv, message] of cases) {
      const result = await run(command, folder, caseEnv);
      // `what` stands on both sides so that a failure names its case.
      expect({ what, ...result }).toEqual({
        what,
        code: 1,
        lines: [expect.stringMatching(message)],
      });
    }
    expect(readdirSync(crowded)).toEqual(['notes.txt']);
    for (const dataDir of targets) {
      // readdirSync throws for a folder that does not exist: a refused restore must not even leave
      // an empty one.
      expect(() => readdirSync(dataDir)).toThrow();
    }
  });
});
