/*
 * Runs the app on a filesystem with no room left and checks that reads go on, writes get a 503,
 * and writes work again once space is freed. The first test mounts a small tmpfs, puts the data
 * folder on it, signs in while there is room and only then fills it; it is skipped where mounting
 * is refused. The second group needs no mount: it sends errors with storage codes through
 * errorHandler on a bare Fastify instance. In both, a full disk must leave no line of error level
 * in the captured log.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it, type TestContext } from 'vitest';
import { errorHandler, STORAGE_FULL_MESSAGE } from '../src/http/errors.js';
import { build, logCapture, onPostgres } from './helper.js';
import { signIn } from './evidenceHelper.js';
import { multipart } from './filesHelper.js';
import { get, post } from './smsHelper.js';

/**
 * Months count from zero in Date.UTC, so this is 1 March 2026, 02:00 UTC.
 */
const START = Date.UTC(2026, 2, 1, 2);

/** A small tmpfs of its own, unmounted after the test; null when this machine refuses the mount. */
function smallDisk(megabytes: number): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'lanxiu-full-'));
  try {
    // execFileSync throws both when mount exits with a failure and when the command does not
    // exist, so either case ends in the catch.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], {
      stdio: 'ignore',
    });
  } catch {
    rmdirSync(dir);
    return null;
  }
  return dir;
}

function unmount(dir: string): void {
  // The -l option detaches the mount even while something still holds a file on it open; rmdirSync
  // then finds the plain empty folder underneath.
  execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
  rmdirSync(dir);
}

/** Fills the filesystem of `dir` to the last byte with one file, and returns its path. */
function fill(dir: string): string {
  const path = join(dir, 'filler');
  const fd = openSync(path, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    // Each size is written until it no longer fits, then halved: 65536, 32768, and so on down to
    // 1, where Math.floor(1 / 2) gives 0 and ends the loop. Stopping after the large chunks could
    // leave up to 65535 bytes free, enough for a small write to succeed.
    for (let size = chunk.length; size >= 1; size = Math.floor(size / 2)) {
      for (;;) {
        try {
          // The returned byte count can be ignored: after a partial write the loop simply tries
          // again until a write throws.
          writeSync(fd, chunk, 0, size);
        } catch {
          break;
        }
      }
    }
  } finally {
    closeSync(fd);
  }
  return path;
}

/**
 * Level 50 is error in the logger's numbering and 60 is fatal; warnings, at 40, are left out. An
 * empty log splits into one empty string, which is dropped before JSON.parse could throw on it.
 */
function errorLines(text: string): string[] {
  return text
    .trim()
    .split('\n')
    .filter((line) => line && (JSON.parse(line) as { level: number }).level >= 50);
}

describe('a full data folder', () => {
  it('serves reads and signed-in reads, and answers writes 503, until room is made', async (context: TestContext) => {
    const disk = smallDisk(16);
    if (!disk) {
      context.skip('this machine refuses to mount a tmpfs (not root, or no mount permission)');
      return;
    }
    // Registered before the app, so it runs after the app has closed (last in, first run).
    context.onTestFinished(() => unmount(disk));
    // An object rather than a number, so that the function given to build sees the later change to
    // now.
    const clock = { now: START };
    const log = logCapture();
    const app = build({
      now: () => clock.now,
      env: { DATA_DIR: join(disk, 'data'), APP_MODE: 'production', LOG_LEVEL: 'warn' },
      logStream: log,
    });
    const token = await signIn(app, '13700000000');
    const filler = fill(disk);
    // Past the once-a-minute interval, so the next signed-in request writes the session's last use.
    clock.now += 2 * 60_000;

    // Recording the last use may find no room, but that must not turn this read into a failure.
    const info = await get(app, 'user/user/userInfo', { token, channelId: 't' });
    expect(info.status).toBe(200);
    expect((await get(app, 'block/block/homePageTypeNum', { channelId: 't' })).status).toBe(200);

    const upload = await uploadReply(app);
    expect(upload).toEqual({ status: 503, rcode: 503, rmsg: STORAGE_FULL_MESSAGE });
    if (!onPostgres) {
      // The database shares the full disk only on SQLite; there SQLITE_FULL is the same 503.
      const renamed = await post(app, 'user/user/updateNickName', {
        channelId: 't',
        token,
        nickName: '满盘之后'.repeat(5),
      });
      expect(renamed).toMatchObject({ status: 503, body: { rmsg: STORAGE_FULL_MESSAGE } });
    }
    // The refused writes above may be logged as warnings at most. LOG_LEVEL replaces the silent
    // default of build, without which this check would pass on an empty log.
    expect(errorLines(log.text())).toEqual([]);

    // The space comes back at once because fill has closed its descriptor; a deleted file that is
    // still open keeps its blocks. The same app must then recover without a restart.
    rmSync(filler);
    expect((await uploadReply(app)).status).toBe(200);
    const renamed = await post(app, 'user/user/updateNickName', {
      channelId: 't',
      token,
      nickName: '腾出空间',
    });
    expect(renamed.status).toBe(200);
  });
});

async function uploadReply(app: FastifyInstance) {
  const { payload, headers } = multipart([
    { filename: 'a.bin', content: Buffer.alloc(256 * 1024, 7) },
  ]);
  const reply = await app.inject({
    method: 'POST',
    url: '/api/file/uploadFile/uploadProduct?channelId=t',
    headers,
    payload,
  });
  const body = reply.json<{ rcode: number; rmsg: string }>();
  return { status: reply.statusCode, rcode: body.rcode, rmsg: body.rmsg };
}

describe('errors of a full disk', () => {
  // The message is the same for each code, so the handler can only go by code. In the wrapped row
  // the outer error has none, and the code must be found through cause.
  const full = (code: string) => Object.assign(new Error('no room'), { code });
  it.each([
    ['a file write', full('ENOSPC')],
    ['a quota', full('EDQUOT')],
    ['SQLite', full('SQLITE_FULL')],
    ['PostgreSQL', full('53100')],
    ['a wrapped one', new Error('insert failed', { cause: full('SQLITE_FULL') })],
  ])('answers %s with 503 and logs no error', async (_, error) => {
    const log = logCapture();
    const app = Fastify({ logger: { level: 'info', stream: log } });
    app.setErrorHandler(errorHandler);
    app.get('/w', () => Promise.reject(error));
    const reply = await app.inject({ method: 'GET', url: '/w' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ rcode: 503, rmsg: STORAGE_FULL_MESSAGE, result: null });
    expect(errorLines(log.text())).toEqual([]);
    // With the check before it, this shows that the event is still logged, but below error level.
    expect(log.text()).toContain('storage full');
  });

  it('still answers other failures 500, logged as errors', async () => {
    const log = logCapture();
    const app = Fastify({ logger: { level: 'info', stream: log } });
    app.setErrorHandler(errorHandler);
    // Same message, other code: only the storage-full codes may become a 503. The request lines
    // Fastify logs at info level are not counted, so the one line is the failure itself.
    app.get('/w', () => Promise.reject(full('SQLITE_CORRUPT')));
    expect((await app.inject({ method: 'GET', url: '/w' })).statusCode).toBe(500);
    expect(errorLines(log.text())).toHaveLength(1);
  });
});
