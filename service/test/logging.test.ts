import { describe, expect, it } from 'vitest';
import { batchedLines, flushLogLines } from '../src/plugins/logging.js';
import { build, form, FORM, logCapture } from './helper.js';
import { signIn } from './evidenceHelper.js';

const ACCOUNT = '13700000000';
const PASSWORD = 'other-pass';
const IDCARD = '53010219900101123X';

type Request = [method: string, path: string, statusCode: number];

/** Each mode's reading of its request lines, and whether every line follows its form. */
const MODES: [mode: string, read: (lines: string[]) => Request[], every: RegExp][] = [
  [
    'development',
    (lines) =>
      lines.flatMap((line) => {
        const match = /^\d\d:\d\d:\d\d (GET|POST) (\S+) (\d{3}) \d+ ms$/.exec(line);
        return match ? [[match[1]!, match[2]!, Number(match[3])] as Request] : [];
      }),
    // Short lines of text: a clock time first, never JSON.
    /^(\d\d:\d\d:\d\d |\s)/,
  ],
  [
    'production',
    (lines) =>
      lines
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((line) => line.msg === 'request' && typeof line.ms === 'number')
        .map((line) => [String(line.method), String(line.path), Number(line.statusCode)]),
    /^\{.*\}$/,
  ],
];

describe('request log', () => {
  it.each(MODES)(
    'in %s mode shows method, path and status, never a password, token, identity number or query',
    async (mode, read, every) => {
      const log = logCapture();
      const app = build({ env: { APP_MODE: mode, LOG_LEVEL: 'info' }, logStream: log });
      app.get('/api/probe/fail/now', () => {
        throw new Error('boom');
      });
      const token = await signIn(app, ACCOUNT);
      await app.inject({
        method: 'POST',
        url: '/api/user/user/login',
        headers: FORM,
        payload: form({ account: ACCOUNT, password: 'Wr0ng-Pa55-Marker', channelId: 'h5' }),
      });
      await app.inject({
        method: 'GET',
        url: `/api/user/user/userInfo?token=${token}&channelId=h5`,
      });
      await app.inject({
        method: 'POST',
        url: `/api/block/block/createBlock?submitterIdcard=${IDCARD}`,
        headers: FORM,
        payload: form({ submitterIdcard: IDCARD, token, channelId: 'h5' }),
      });
      await app.inject({ method: 'GET', url: `/api/probe/fail/now?token=${token}` });

      const lines = log.text().trimEnd().split('\n');
      expect(read(lines)).toEqual([
        ['POST', '/api/user/user/login', 200],
        ['POST', '/api/user/user/login', 400],
        ['GET', '/api/user/user/userInfo', 200],
        ['POST', '/api/block/block/createBlock', 400],
        ['GET', '/api/probe/fail/now', 500],
      ]);
      expect(lines.filter((line) => !every.test(line))).toEqual([]);
      const text = log.text();
      expect(text).toContain('request failed');
      expect(text).toContain('boom');
      for (const secret of [token, PASSWORD, 'Wr0ng-Pa55-Marker', IDCARD, 'channelId', '?']) {
        expect(text).not.toContain(secret);
      }
    },
  );
});

describe('the production request line', () => {
  it("is the logger's own line for it, field for field and in its order, with the path escaped", async () => {
    const log = logCapture();
    const app = build({ env: { APP_MODE: 'production', LOG_LEVEL: 'info' }, logStream: log });
    app.get('/api/probe/line/:name', () => ({ ok: true }));
    await app.ready();
    await app.inject({ method: 'GET', url: '/api/probe/line/%22a%5Cb%22?token=secret' });
    const written = log
      .text()
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .find((line) => line.msg === 'request')!;
    const field = { method: 'GET', path: written.path, statusCode: 200, ms: written.ms };
    app.log.child({ reqId: written.reqId }).info(field, 'request');
    const own = JSON.parse(log.text().trimEnd().split('\n').at(-1)!) as Record<string, unknown>;
    expect(written.path).toBe('/api/probe/line/%22a%5Cb%22');
    expect(Object.keys(written)).toEqual(Object.keys(own));
    expect({ ...written, time: 0 }).toEqual({ ...own, time: 0 });
    expect(written.reqId).toMatch(/^req-/);
  });
});

describe('batched log lines', () => {
  it('writes the lines of one turn in one write, in order, and all held lines when flushed', async () => {
    const writes: string[] = [];
    const stream = batchedLines({ write: (chunk) => void writes.push(chunk) });
    stream.write('a\n');
    stream.write('b\n');
    expect(writes).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    stream.write('c\n');
    expect(writes).toEqual(['a\nb\n']);
    // Before something printed beside the log (the start's banner), or the process exits.
    flushLogLines();
    expect(writes).toEqual(['a\nb\n', 'c\n']);
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });
});
