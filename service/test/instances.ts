import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onTestFinished } from 'vitest';
import { databaseFor, tempDir } from './helper.js';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const RUNNING = /澜岫版权登记系统 running at (http:\/\/127\.0\.0\.1:\d+\/)/;

export interface Instance {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  child: ChildProcess;
}

export interface Fleet {
  instances: Instance[];
  /** What a command or the test itself needs to open the same database. */
  target: { dataDir: string; databaseUrl: string | undefined };
}

/** Settings every instance shares, as production would have them (see "Running on several machines"). */
function sharedSettings(dir: string): Record<string, string> {
  const keyFile = join(dir, 'head-signing.pem');
  const { privateKey } = generateKeyPairSync('ed25519');
  writeFileSync(keyFile, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
  return {
    SMS_CODE_KEY: 'instances-share-this-sms-code-key',
    PAYMENT_SIGNING_KEY: 'instances-share-this-payment-key!',
    EVIDENCE_SIGNING_KEY_FILE: keyFile,
  };
}

function startOne(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: process.env.PATH ?? '', PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const url = RUNNING.exec(stdout)?.[1];
      if (url) resolve({ url, child });
    });
    child.on('exit', (code) => reject(new Error(`instance exited with ${code}: ${stderr}`)));
  });
}

/**
 * Starts `count` service processes at once on one database: on SQLite one data folder, on
 * PostgreSQL one database with a data folder each, as on separate machines. Stopped when the
 * test ends.
 */
export async function startFleet(count: number, env: Record<string, string> = {}): Promise<Fleet> {
  const dir = tempDir();
  const shared = join(dir, 'data');
  const databaseUrl = databaseFor(shared);
  const common = {
    APP_MODE: 'development',
    LOG_LEVEL: 'silent',
    SCRYPT_COST: '10',
    // Production tests take the cheap hash on purpose, as an operator would have to say.
    ACCEPT_WEAKER_SETTINGS: 'SCRYPT_COST',
    SEED_SAMPLE_WORKS: '0',
    STATIC_DIR: join(dir, 'no-client'),
    UPLOADS_PER_ADDRESS_PER_HOUR: '100000',
    ...sharedSettings(dir),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...env,
  };
  const started = await Promise.allSettled(
    Array.from({ length: count }, (_, i) => {
      const dataDir = databaseUrl ? join(dir, `machine-${i}`) : shared;
      mkdirSync(dataDir, { recursive: true });
      return startOne({ ...common, DATA_DIR: dataDir });
    }),
  );
  const instances = started.flatMap((result) =>
    result.status === 'fulfilled' ? [result.value] : [],
  );
  // Registered after tempDir's clean-up, so the processes end before their folders go.
  onTestFinished(async () => {
    await Promise.all(
      instances.map(
        ({ child }) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
  });
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  return { instances, target: { dataDir: shared, databaseUrl } };
}

export interface Answer<T = unknown> {
  status: number;
  body: { rcode: number; rmsg: string; result: T };
}

/** A form POST (or a GET with the parameters in the query) to one instance. */
export async function call<T = unknown>(
  instance: Instance,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string>,
): Promise<Answer<T>> {
  const query = new URLSearchParams(params).toString();
  const reply =
    method === 'GET'
      ? await fetch(`${instance.url}api/${path}?${query}`)
      : await fetch(`${instance.url}api/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: query,
        });
  return { status: reply.status, body: (await reply.json()) as Answer<T>['body'] };
}

/** Uploads a work file to one instance; its stored path and MD5. */
export async function uploadWork(
  instance: Instance,
  content: string,
): Promise<{ filePath: string; md5: string }> {
  const body = new FormData();
  body.append('file', new Blob([content], { type: 'text/plain' }), 'work.txt');
  const reply = await fetch(`${instance.url}api/file/uploadFile/uploadProduct?channelId=t`, {
    method: 'POST',
    body,
  });
  const { result } = (await reply.json()) as { result: { filePath: string; md5: string } | null };
  if (!result) throw new Error(`upload refused: ${reply.status}`);
  return result;
}
