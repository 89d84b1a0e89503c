import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import type { LogStream } from '../src/plugins/logging.js';
import type { Recognizer } from '../src/recognition/recognizer.js';
import type { Clock } from '../src/sessions/sessionRepository.js';
import { readSettings, type Env } from '../src/settings.js';

/** A fresh temporary folder, removed when the current test finishes. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lanxiu-test-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface BuildOptions {
  /** Overrides of the development test settings (DATA_DIR defaults to a temporary folder). */
  env?: Env;
  now?: Clock;
  logStream?: LogStream;
  /** Reads identity photos; the real tesseract pool when absent. */
  recognizer?: Recognizer;
}

/** The app with development settings on a temporary DATA_DIR; closed and removed after the test. */
export function build({
  env = {},
  now,
  logStream,
  recognizer,
}: BuildOptions = {}): FastifyInstance {
  const dir = tempDir();
  const settings = readSettings({
    APP_MODE: 'development',
    DATA_DIR: join(dir, 'data'),
    STATIC_DIR: join(dir, 'no-client'),
    LOG_LEVEL: 'silent',
    // A cheap hash keeps each test's sign-ins fast; the real cost is tested where it matters.
    SCRYPT_COST: '10',
    ...env,
  });
  const app = buildApp(settings, { now, logStream, recognizer });
  // Registered after tempDir's cleanup, so it runs first: close before the folder goes.
  onTestFinished(() => app.close());
  return app;
}

/** The hash cost `build()` sets, for users a test stores itself. */
export const TEST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 };

export function form(values: Record<string, string>): string {
  return new URLSearchParams(values).toString();
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export async function login(
  app: FastifyInstance,
  account: string,
  password: string,
): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/user/user/login',
    headers: FORM,
    payload: form({ account, password, channelId: 'test' }),
  });
  const body = reply.json<{ result: { token: string } | null }>();
  if (reply.statusCode !== 200 || !body.result) throw new Error(`login failed: ${reply.body}`);
  return body.result.token;
}

/** A log sink that keeps every line written to it. */
export function logCapture(): LogStream & { text(): string } {
  const lines: string[] = [];
  return { write: (line) => void lines.push(line), text: () => lines.join('') };
}
