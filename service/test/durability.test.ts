import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { openDatabase } from '../src/db/database.js';
import { sql } from 'kysely';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { build, count, onPostgres } from './helper.js';
import { createBlock, depositValues, signIn } from './evidenceHelper.js';
import { upload } from './filesHelper.js';

// Every file operation the service makes, in order, so a test can see what reached the disk when.
const events: string[] = [];
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  const paths = new Map<number, string>();
  return {
    ...actual,
    openSync: (path: string, ...rest: [string, number?]) => {
      const fd = actual.openSync(path, ...rest);
      paths.set(fd, path);
      return fd;
    },
    fsyncSync: (fd: number) => {
      events.push(`fsync ${paths.get(fd) ?? fd}`);
      actual.fsyncSync(fd);
    },
    renameSync: (from: string, to: string) => {
      events.push(`rename ${from} -> ${to}`);
      actual.renameSync(from, to);
    },
  };
});

// The same for the asynchronous calls stored files are written with.
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...actual,
    open: async (path: string, ...rest: [string?, number?]) => {
      const handle = await actual.open(path, ...rest);
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        events.push(`fsync ${path}`);
        await sync();
      };
      return handle;
    },
    rename: async (from: string, to: string) => {
      events.push(`rename ${from} -> ${to}`);
      await actual.rename(from, to);
    },
  };
});

beforeEach(() => void (events.length = 0));

describe('durable files', () => {
  it('syncs each certificate picture under a partial name, renames it, then syncs the folder', async () => {
    const app = build();
    const token = await signIn(app);
    const values = await depositValues(app, token);
    events.length = 0;
    expect((await createBlock(app, values)).status).toBe(200);
    const renames = events.filter((event) => event.startsWith('rename'));
    expect(renames).toHaveLength(2);
    for (const rename of renames) {
      const [from, to] = rename.slice('rename '.length).split(' -> ') as [string, string];
      expect(from).toMatch(/\.part$/);
      const synced = events.indexOf(`fsync ${from}`);
      expect(synced).toBeGreaterThan(-1);
      expect(synced).toBeLessThan(events.indexOf(rename));
      // The folder too, so the new name survives a power cut.
      expect(events.indexOf(`fsync ${dirname(to)}`, events.indexOf(rename))).toBeGreaterThan(-1);
      expect(statSync(to).mode & 0o777).toBe(0o600);
    }
  });

  it('writes the deposit record only after its pictures are durable', async () => {
    const app = build();
    const token = await signIn(app);
    const values = await depositValues(app, token);
    // Another process's view of the database.
    const ledger = openDatabase(app.settings, { readonly: true });
    onTestFinished(() => ledger.close());
    const seen: number[] = [];
    const store = app.files.storeGenerated.bind(app.files);
    vi.spyOn(app.files, 'storeGenerated').mockImplementation(async (file) => {
      const stored = await store(file);
      seen.push(await count(ledger, sql`evidence`));
      return stored;
    });
    expect((await createBlock(app, values)).status).toBe(200);
    // Both pictures were on disk while the record was still uncommitted.
    expect(seen).toEqual([0, 0]);
    expect(await count(ledger, sql`evidence`)).toBe(1);
  });

  it('keeps uploads private to the service', async () => {
    const app = build();
    const { body } = await upload(app, [{ filename: 'a.txt', content: 'hello' }]);
    const file = (await app.files.findByPath(body.result!.filePath))!;
    const mode = (path: string) => statSync(path).mode & 0o777;
    const folder = join(app.settings.dataDir, 'files');
    expect(mode(join(folder, file.storedName))).toBe(0o600);
    expect(mode(folder)).toBe(0o700);
    expect(mode(app.settings.dataDir)).toBe(0o700);
    if (onPostgres) return;
    expect(mode(join(app.settings.dataDir, 'lanxiu.sqlite'))).toBe(0o600);
    expect(mode(join(app.settings.dataDir, 'lanxiu.sqlite-wal'))).toBe(0o600);
  });
});
