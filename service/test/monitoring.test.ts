/*
 * Covers the health probes, the metrics listener and the wrapper that times photo readings. The
 * readiness cases start a sound app, damage one thing it depends on and read the checks again. The
 * metrics tests send real requests through the app and then read the counters over HTTP from a
 * separate port. The last test joins the metrics and the wrapper without an app.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { createMetrics, recordPaymentOutcome } from '../src/monitoring/metrics.js';
import { timedRecognizer } from '../src/monitoring/timedRecognizer.js';
import type { Recognizer } from '../src/recognition/recognizer.js';
import { build, tempDir } from './helper.js';
import { deposit, signIn } from './evidenceHelper.js';
import { sendSms } from './smsHelper.js';

async function readyz(app: FastifyInstance) {
  const reply = await app.inject({ url: '/readyz' });
  return { status: reply.statusCode, body: reply.json<Record<string, unknown>>() };
}

describe('health and readiness', () => {
  it('answers healthz, and readyz with each check, while everything is up', async () => {
    const app = build();
    await app.ready();
    const health = await app.inject({ url: '/healthz' });
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    expect(health.headers['cache-control']).toBe('no-store');
    expect(await readyz(app)).toEqual({
      status: 200,
      body: { ready: true, database: 'ok', fileStore: 'ok', migrations: 'current' },
    });
  });

  // Each row names only the checks that differ from a healthy reply, so the merged body also shows
  // that the others are unaffected. Only the database fault reaches two checks, because the
  // migration state is read from that same database.
  it.each([
    [
      'the database does not answer',
      (app: FastifyInstance) => {
        // Throws as soon as a query asks for its executor. Replacing the getter leaves the real
        // connection untouched behind it.
        const broken = {
          getExecutor: () => {
            throw new Error('connection refused');
          },
        } as unknown as Kysely<Database>;
        vi.spyOn(app.db, 'q', 'get').mockReturnValue(broken);
      },
      { database: 'failed', migrations: 'failed' },
    ],
    [
      'the files folder is gone',
      (app: FastifyInstance) => rmSync(join(app.settings.dataDir, 'files'), { recursive: true }),
      { fileStore: 'failed' },
    ],
    [
      'a newer build migrated further',
      (app: FastifyInstance) =>
        sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('9999_later', '2027-01-01T00:00:00.000Z')`.execute(
          app.db.q,
        ),
      { migrations: 'ahead' },
    ],
    [
      'a migration of this build is not recorded',
      (app: FastifyInstance) =>
        sql`DELETE FROM kysely_migration WHERE name = (SELECT MAX(name) FROM kysely_migration)`.execute(
          app.db.q,
        ),
      { migrations: 'behind' },
    ],
  ])('is not ready when %s', async (_case, fault, failed) => {
    // A data folder of its own, since one of the faults deletes the `files` folder inside it.
    const app = build({ env: { DATA_DIR: join(tempDir(), 'data') } });
    await app.ready();
    // The fault comes after start-up, so the checks have to notice a change in a running app.
    await fault(app);
    const { status, body } = await readyz(app);
    // Restored before the assertions, because a failing one would end the test with the spy still
    // in place.
    vi.restoreAllMocks();
    expect(status).toBe(503);
    expect(body).toEqual({
      ready: false,
      database: 'ok',
      fileStore: 'ok',
      migrations: 'current',
      ...failed,
    });
    // Being unready must not turn the liveness probe as well.
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });
});

describe('metrics', () => {
  // Uses fetch because the metrics have a listener of their own; app.inject would reach the public
  // routes instead.
  async function scrape(app: FastifyInstance, path = '/metrics') {
    const reply = await fetch(`http://127.0.0.1:${app.metricsPort()}${path}`);
    return {
      status: reply.status,
      type: reply.headers.get('content-type'),
      text: await reply.text(),
    };
  }

  it('counts requests by route pattern and status, deposits, uploads, codes and payments on their own port only', async () => {
    // Port 0 lets the system pick a free port, so tests running side by side do not collide. The
    // real number comes from metricsPort().
    const app = build({ env: { METRICS_PORT: '0' } });
    const token = await signIn(app);
    // One deposit with two files: createBlock is expected once and uploadProduct twice below.
    await deposit(app, token, {}, ['第一个文件', '第二个文件，长一些的文本'.repeat(20)]);
    expect((await sendSms(app, '13912345678')).status).toBe(200);
    // No such file exists, hence the 404. The name and the query are strings that must not turn up
    // in the exposition.
    await app.inject({ url: '/api/files/0123456789abcdef0123456789abcdef.txt?secret=1' });
    recordPaymentOutcome(app, 'alipay', 'paid');
    // Expected under the outcome "other", so that arbitrary text cannot add a label value of its
    // own.
    recordPaymentOutcome(app, 'wechat', 'Bad Label!');

    const { status, type, text } = await scrape(app);
    expect(status).toBe(200);
    expect(type).toContain('text/plain');
    // The space after the given text makes name and labels match in full, not just as a prefix. A
    // series that is absent gives undefined, so an expected 0 also proves that the series is
    // exposed.
    const sample = (line: string) => {
      const found = text.split('\n').find((entry) => entry.startsWith(`${line} `));
      return found === undefined ? undefined : Number(found.slice(line.length + 1));
    };
    expect(
      sample(
        'lanxiu_http_request_duration_seconds_count{method="POST",route="/api/block/block/createBlock",status="200"}',
      ),
    ).toBe(1);
    expect(
      sample(
        'lanxiu_http_request_duration_seconds_count{method="POST",route="/api/file/uploadFile/uploadProduct",status="200"}',
      ),
    ).toBe(2);
    // The pattern, never the address asked for, and never its query.
    expect(
      sample(
        'lanxiu_http_request_duration_seconds_count{method="GET",route="/api/files/:name",status="404"}',
      ),
    ).toBe(1);
    expect(text).not.toContain('0123456789abcdef');
    expect(text).not.toContain('secret');
    expect(sample('lanxiu_deposits_total')).toBe(1);
    expect(sample('lanxiu_uploads_total{kind="product"}')).toBe(2);
    // The counter holds bytes, not characters: the five Chinese characters of the first file are
    // 15 bytes in UTF-8.
    expect(sample('lanxiu_upload_bytes_total{kind="product"}')).toBe(
      Buffer.byteLength('第一个文件') + Buffer.byteLength('第二个文件，长一些的文本'.repeat(20)),
    );
    expect(sample('lanxiu_payment_outcomes_total{provider="alipay",outcome="paid"}')).toBe(1);
    expect(sample('lanxiu_payment_outcomes_total{provider="wechat",outcome="other"}')).toBe(1);
    expect(sample('lanxiu_hash_waiting')).toBe(0);
    expect(sample('lanxiu_ocr_waiting')).toBe(0);

    // The public port has no metrics; the private one has the probes too.
    const outside = await app.inject({ url: '/metrics' });
    expect(outside.body).not.toContain('lanxiu_');
    expect((await scrape(app, '/readyz')).status).toBe(200);
    expect((await scrape(app, '/other')).status).toBe(404);
  });

  it('opens no listener and counts nothing without METRICS_PORT', async () => {
    const app = build();
    await app.ready();
    expect(app.metricsPort()).toBeUndefined();
    expect(app.metrics.enabled).toBe(false);
    // The exposition can still be called while metrics are off and is then empty.
    expect((await app.metrics.exposition()).body).toBe('');
  });
});

it('times each photo reading, read or failed, and passes the reader pool depth through', async () => {
  // The metrics are given idle depths while the inner recognizer reports 1 and 3, so the depth
  // checked below can only have come through the wrapper.
  const idle = { running: 0, waiting: 0 };
  const metrics = createMetrics({ hashQueue: () => idle, ocrPool: () => idle });
  // Read at each call, so one wrapped recognizer serves both the success and the failure.
  let fail = false;
  const inner: Recognizer = {
    readText: () => (fail ? Promise.reject(new Error('unreadable')) : Promise.resolve('张三')),
    close: () => Promise.resolve(),
    depth: () => ({ running: 1, waiting: 3 }),
  };
  const timed = timedRecognizer(inner, metrics);
  const signal = new AbortController().signal;
  expect(await timed.readText(Buffer.alloc(1), signal)).toBe('张三');
  fail = true;
  // The failure must reach the caller unchanged as well as being counted.
  await expect(timed.readText(Buffer.alloc(1), signal)).rejects.toThrow('unreadable');
  expect(timed.depth?.()).toEqual({ running: 1, waiting: 3 });
  const { body } = await metrics.exposition();
  expect(body).toContain('lanxiu_recognition_duration_seconds_count{outcome="read"} 1');
  expect(body).toContain('lanxiu_recognition_duration_seconds_count{outcome="failed"} 1');
});
