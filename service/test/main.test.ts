import { execFileSync, spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFor, postgres, sharedKeys as productionKeys, tempDir } from './helper.js';

// Compiled as `npm run build` compiles it, into a folder of its own inside the project, so the
// compiled code finds the installed packages as build/service/ does.
const OUT = fileURLToPath(new URL('../../node_modules/.cache/lanxiu-main-test/', import.meta.url));
const MAIN = join(OUT, 'main.js');
beforeAll(() => {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const config = fileURLToPath(new URL('../tsconfig.build.json', import.meta.url));
  execFileSync(process.execPath, [tsc, '-p', config, '--outDir', OUT]);
}, 60_000);
afterAll(() => rmSync(OUT, { recursive: true, force: true }));
const RUNNING = /^澜岫版权登记系统 running at http:\/\/127\.0\.0\.1:(\d+)\/$/;

/** Starts the real entry point on a free port and resolves once it prints its address. */
function start(env: Record<string, string>) {
  const dir = tempDir();
  // Plain node: the service starts from JavaScript, with no TypeScript loader.
  const child = spawn(process.execPath, [MAIN], {
    env: {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      STATIC_DIR: join(dir, 'dist'),
      LOG_LEVEL: 'silent',
      ...productionKeys(env, dir),
      ...(postgres ? { DATABASE_URL: databaseFor(join(dir, 'data'))! } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const port = stdout
        .split('\n')
        .map((line) => RUNNING.exec(line)?.[1])
        .find(Boolean);
      if (port) setTimeout(() => resolve(Number(port)), 100);
    });
    void exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  return {
    child,
    ready,
    exited,
    stdout: () => stdout,
    stderr: () => stderr,
    dataDir: join(dir, 'data'),
  };
}

describe('main', () => {
  it('listens on a free port, announces itself, the dev account and the SMS outbox, logs requests as short lines, and stops on SIGTERM', async () => {
    const server = start({ APP_MODE: 'development', LOG_LEVEL: 'info' });
    const port = await server.ready;
    expect(port).toBeGreaterThan(0);

    const reply = await fetch(`http://127.0.0.1:${port}/api/user/user/login`, {
      method: 'POST',
      body: new URLSearchParams({
        account: '13800000000',
        password: 'lanxiu-dev-2026',
        channelId: 'h5',
      }),
    });
    const { result } = (await reply.json()) as { result: { token: string } };

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    const lines = server.stdout().trim().split('\n');
    const banner = lines.indexOf(`澜岫版权登记系统 running at http://127.0.0.1:${port}/`);
    expect(lines.slice(banner, banner + 3)).toEqual([
      `澜岫版权登记系统 running at http://127.0.0.1:${port}/`,
      '开发账号 13800000000 密码 lanxiu-dev-2026（仅开发模式）',
      `短信验证码：GET http://127.0.0.1:${port}/api/dev/sms/latest?account=<手机号>`,
    ]);
    // After the framework's own start-up lines, before the first request.
    expect(lines.findIndex((line) => line.includes('Server listening at'))).toBeLessThan(banner);
    const request = lines.findIndex((line) =>
      /^\d\d:\d\d:\d\d POST \/api\/user\/user\/login 200 \d+ ms$/.test(line),
    );
    expect(request).toBeGreaterThan(banner + 2);
    expect(lines.filter((line) => line.startsWith('{'))).toEqual([]);
    expect(server.stdout()).not.toContain(result.token);
    // The database address holds a password: it never reaches the log.
    const databaseUrl = databaseFor(server.dataDir);
    if (databaseUrl) expect(server.stdout()).not.toContain(new URL(databaseUrl).password);
  }, 20_000);

  it('prints no dev account in production mode and logs JSON lines', async () => {
    const server = start({ APP_MODE: 'production', LOG_LEVEL: 'info' });
    const port = await server.ready;
    await fetch(`http://127.0.0.1:${port}/api/block/block/homePageTypeNum?channelId=h5`);
    server.child.kill('SIGINT');
    expect(await server.exited).toBe(0);
    const lines = server.stdout().trim().split('\n');
    const address = `澜岫版权登记系统 running at http://127.0.0.1:${port}/`;
    expect(lines.filter((line) => !line.startsWith('{'))).toEqual([address]);
    const logged = lines
      .filter((line) => line !== address)
      .map((line) => JSON.parse(line) as { msg?: string; path?: string });
    expect(logged).toContainEqual(
      expect.objectContaining({ msg: 'request', path: '/api/block/block/homePageTypeNum' }),
    );
  }, 20_000);

  it('stops with the reason when the database cannot be reached, never printing its address', async () => {
    const secret = 'pw-that-must-stay-secret';
    const keyFile = join(tempDir(), 'head.pem');
    writeFileSync(
      keyFile,
      generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }),
    );
    const server = start({
      APP_MODE: 'production',
      LOG_LEVEL: 'info',
      DATABASE_URL: `postgres://lanxiu:${secret}@127.0.0.1:1/lanxiu`,
      SMS_CODE_KEY: 'k'.repeat(32),
      PAYMENT_SIGNING_KEY: 'p'.repeat(32),
      EVIDENCE_SIGNING_KEY_FILE: keyFile,
    });
    server.ready.catch(() => undefined);
    expect(await server.exited).toBe(1);
    const printed = server.stdout() + server.stderr();
    expect(printed).toContain('ECONNREFUSED');
    expect(printed).not.toContain(secret);
  }, 20_000);
});
