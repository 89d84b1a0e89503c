// Sign-in throughput on loopback (dictionaries and files: the lists section, under autocannon), and
// the latency of file requests
// while a flood of sign-ins keeps the password hashing busy (bounded, as the service bounds it,
// and unbounded, as before).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVICE_MAIN } from '../../e2e/support/serviceBuild';
import { startChild, type Child } from './floor';
import { serviceEnv } from './lists';
import { load, ms, percentile, summary, type BenchSection } from './section';

const DEV = { account: '13800000000', password: 'lanxiu-dev-2026' };
// Far above what a person does: the benchmark measures throughput, not the lockouts.
const RAISED = {
  LOGIN_FREE_FAILURES: '1000000',
  LOGIN_ADDRESS_SLOW_FAILURES: '1000000',
  UPLOADS_PER_ADDRESS_PER_HOUR: '1000000',
  HASH_QUEUE: '100000',
  LOG_LEVEL: 'warn',
  SEED_SAMPLE_WORKS: '0',
};

function signIn(service: Child) {
  return async () => {
    const reply = await fetch(`${service.url}api/user/user/login`, {
      method: 'POST',
      body: new URLSearchParams({ ...DEV, channelId: 'bench' }),
    });
    await reply.arrayBuffer();
    return reply.ok;
  };
}

async function storedFile(service: Child): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(64 * 1024).fill(65)]), 'work.txt');
  const reply = await fetch(`${service.url}api/file/uploadFile/uploadProduct?channelId=bench`, {
    method: 'POST',
    body: form,
  });
  const body = (await reply.json()) as { result: { filePath: string } };
  return new URL(body.result.filePath, service.url).href;
}

function fileRequest(address: string) {
  return async () => {
    const reply = await fetch(address);
    await reply.arrayBuffer();
    return reply.ok;
  };
}

/** File-request latency (sequential, 4 at a time) while 32 sign-ins at a time run. */
async function underFlood(service: Child, address: string): Promise<string> {
  const flooding = { on: true };
  const flood = load(() => (flooding.on ? signIn(service)() : Promise.resolve(true)), {
    total: 400,
    concurrency: 32,
    deadlineMs: 20_000,
  });
  await new Promise((resolve) => setTimeout(resolve, 300));
  const files = await load(fileRequest(address), {
    total: 400,
    concurrency: 4,
    deadlineMs: 8_000,
  });
  flooding.on = false;
  await flood;
  return `p50 ${ms(percentile(files.latencies, 50))}, p99 ${ms(percentile(files.latencies, 99))}, max ${ms(Math.max(...files.latencies))}`;
}

export const throughput: BenchSection = {
  name: 'throughput',
  title:
    'Sign-in throughput and file latency under a sign-in flood (compiled service, development data)',
  run: async () => {
    const lines: string[] = [];
    const work = mkdtempSync(join(tmpdir(), 'lanxiu-bench-throughput-'));
    // Development mode (the development account signs in), an environment from scratch.
    const start = (name: string, env: Record<string, string>) =>
      startChild([SERVICE_MAIN], serviceEnv(join(work, name), env));
    const service = await start('bounded', RAISED);
    try {
      const address = await storedFile(service);
      lines.push(
        `sign-in (scrypt N=2^17, 8 at a time):  ${summary(await load(signIn(service), { total: 60, concurrency: 8, deadlineMs: 30_000 }))}`,
      );
      const quiet = await load(fileRequest(address), {
        total: 400,
        concurrency: 4,
        deadlineMs: 8_000,
      });
      lines.push(
        `file requests, 4 at a time, quiet:  p50 ${ms(percentile(quiet.latencies, 50))}, p99 ${ms(percentile(quiet.latencies, 99))}`,
      );
      lines.push(
        `file requests during a flood of 32 parallel sign-ins, hashing bounded (HASH_CONCURRENCY=2):  ${await underFlood(service, address)}`,
      );
    } finally {
      await service.stop();
    }
    // As before: every sign-in hashing at once in the thread pool.
    const unbounded = await start('unbounded', { ...RAISED, HASH_CONCURRENCY: '64' });
    try {
      const address = await storedFile(unbounded);
      lines.push(
        `file requests during the same flood, hashing unbounded (HASH_CONCURRENCY=64):  ${await underFlood(unbounded, address)}`,
      );
    } finally {
      await unbounded.stop();
      rmSync(work, { recursive: true, force: true });
    }
    return lines;
  },
};
