// Requests per second of a dictionary list, the showcase and createBlock, with one service
// process and with two on the same data (requests alternating between them, as a load balancer
// spreads them), on SQLite and on a throwaway PostgreSQL cluster. Loopback only, bounded.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { depositForm } from '../../service/test/depositForm';
import { postgresBin, psql, startCluster } from '../../service/test/postgresCluster';
import { startBenchService, type BenchService } from './benchService';
import { load, type BenchSection, type LoadResult } from './section';

const DEV = { account: '13800000000', password: 'lanxiu-dev-2026' };
const DEPOSITS = 300;
/**
 * Handed unchanged to both processes in a two-instance run, so they work with the same keys. The
 * upload limits are set far above what 300 small files need (2 ** 40 bytes is 1 TiB), because the
 * whole load comes from one address.
 */
const SHARED = {
  LOG_LEVEL: 'warn',
  UPLOADS_PER_ADDRESS_PER_HOUR: '1000000',
  UPLOAD_BYTES_PER_ADDRESS_PER_HOUR: String(2 ** 40),
  SMS_CODE_KEY: 'bench-instances-share-this-sms-key',
  PAYMENT_SIGNING_KEY: 'bench-instances-share-this-pay-key',
};

/**
 * env turns a database name into the extra variables that select the backend; the SQLite entry
 * ignores the name and adds none.
 */
type Backend = { name: string; env: (database: string) => Record<string, string> };

async function ok(reply: Response): Promise<boolean> {
  // Reads the body to the end before judging the status, so a timed request covers the full reply
  // and its connection can be used again.
  await reply.arrayBuffer();
  return reply.ok;
}

/** One request after the other, each to the next instance. */
function alternating(services: readonly BenchService[]) {
  // The counter lives in the closure and is advanced without an await, so concurrent callers take
  // turns: two services give indexes 0, 1, 0, 1, a single one gives 0 each time. The list must not
  // be empty.
  let next = 0;
  return () => services[next++ % services.length]!;
}

async function token(service: BenchService): Promise<string> {
  const reply = await fetch(`${service.url}api/user/user/login`, {
    method: 'POST',
    body: new URLSearchParams({ ...DEV, channelId: 'bench' }),
  });
  return ((await reply.json()) as { result: { token: string } }).result.token;
}

async function upload(
  service: BenchService,
  i: number,
): Promise<{ filePath: string; md5: string }> {
  const form = new FormData();
  // The random part makes the content differ between uploads even when i repeats.
  form.append('file', new Blob([`bench work ${i} ${Math.random()}`]), 'work.txt');
  const reply = await fetch(`${service.url}api/file/uploadFile/uploadProduct?channelId=bench`, {
    method: 'POST',
    body: form,
  });
  return ((await reply.json()) as { result: { filePath: string; md5: string } }).result;
}

/**
 * Failed requests count towards the rate and are named beside it: 6000 latencies over 4 s with 3
 * failures print as "1500 (3 failed)".
 */
const rate = (result: LoadResult) =>
  `${(result.latencies.length / result.seconds).toFixed(0)}${result.failures ? ` (${result.failures} failed)` : ''}`;

/**
 * Runs the three loads one after the other, so they don't compete, and returns their rates in the
 * order in which run() unpacks them.
 */
async function measure(services: BenchService[]): Promise<string[]> {
  const pick = alternating(services);
  const dictionary = await load(
    () =>
      fetch(`${pick().url}api/register/dic/proCat`, {
        method: 'POST',
        body: new URLSearchParams({ channelId: 'bench' }),
      }).then(ok),
    { total: 6000, concurrency: 16, deadlineMs: 15_000 },
  );
  const showcase = await load(
    () =>
      fetch(
        `${pick().url}api/block/block/productRegisterShowImgList?channelId=bench&page=1&size=10`,
      ).then(ok),
    { total: 6000, concurrency: 16, deadlineMs: 15_000 },
  );
  // One session, opened on the first instance, signs the deposits sent to both, so the second must
  // accept a login it did not handle itself.
  const session = await token(services[0]!);
  const files: { filePath: string; md5: string }[] = [];
  // Uploads happen before the timed load and one at a time, which keeps their cost out of the
  // createBlock figure.
  for (let i = 0; i < DEPOSITS; i++) files.push(await upload(pick(), i));
  let k = 0;
  const deposits = await load(
    () => {
      // k moves on before the form is built, so the first deposit sends files[0] under the number
      // 1. Nothing is awaited in between, so parallel calls take different files, and total equals
      // DEPOSITS, the length of the list.
      const file = files[k++]!;
      return fetch(`${pick().url}api/block/block/createBlock`, {
        method: 'POST',
        body: new URLSearchParams(depositForm(`基准作品${k}`, file, session)),
      }).then(ok);
    },
    { total: DEPOSITS, concurrency: 16, deadlineMs: 60_000 },
  );
  return [rate(dictionary), rate(showcase), rate(deposits)];
}

async function run(backend: Backend, database: string, count: number): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanxiu-bench-'));
  // DATA_DIR comes last, so neither the shared settings nor the backend can replace the folder
  // that the instances of this run have in common.
  const env = { ...SHARED, ...backend.env(database), DATA_DIR: dataDir };
  const services: BenchService[] = [];
  try {
    // One after the other: the first migrates and seeds the sample works, the second finds them.
    for (let i = 0; i < count; i++) services.push(await startBenchService(env));
    const [dictionary, showcase, deposits] = await measure(services);
    return `| ${backend.name} | ${count} | ${dictionary} | ${showcase} | ${deposits} |`;
  } finally {
    // The list holds just the instances that did start, so a failure on the second still stops the
    // first. The folder goes after they have stopped, since they use it until then.
    await Promise.all(services.map((service) => service.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const instances: BenchSection = {
  name: 'instances',
  title:
    'Requests per second with one and two instances, on SQLite and PostgreSQL (compiled service, 16 at a time)',
  run: async () => {
    const lines = [
      '| database | instances | dictionary register/dic/proCat | showcase productRegisterShowImgList | createBlock |',
      '| --- | --- | --- | --- | --- |',
    ];
    const sqlite: Backend = { name: 'SQLite', env: () => ({}) };
    for (const count of [1, 2]) lines.push(await run(sqlite, '', count));
    const bin = postgresBin();
    if (!bin) {
      // Without server binaries the section still returns its two SQLite rows, followed by this
      // note.
      lines.push('PostgreSQL skipped: no server binaries (/usr/lib/postgresql/<version>/bin)');
      return lines;
    }
    const cluster = await startCluster(bin);
    try {
      const postgres: Backend = {
        name: 'PostgreSQL',
        env: (database) => ({ DATABASE_URL: cluster.urlOf(database) }),
      };
      for (const count of [1, 2]) {
        // A separate database for each count (bench_1, bench_2), so the two-instance run does not
        // start with the deposits the single instance left behind.
        const database = `bench_${count}`;
        psql(bin, cluster.adminUrl, `CREATE DATABASE ${database}`);
        lines.push(await run(postgres, database, count));
      }
    } finally {
      cluster.stop();
    }
    return lines;
  },
};
