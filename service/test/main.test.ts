import { execFileSync, spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { databaseFor, postgres, sharedKeys as productionKeys, tempDir } from './helper.js';

// Compiled as `npm run build` compiles it, into a folder of its own inside the project (so the
// compiled code finds the installed packages as build/service/ does), one per process: the
// SQLite and PostgreSQL passes run at once, and each removes its own.
const OUT = fileURLToPath(
  new URL(`../../node_modules/.cache/lanxiu-main-test-${process.pid}/`, import.meta.url),
);
const MAIN = join(OUT, 'main.js');
beforeAll(() => {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const config = fileURLToPath(new URL('../tsconfig.build.json', import.meta.url));
  execFileSync(process.execPath, [tsc, '-p', config, '--outDir', OUT]);
  // As the build does: the verification page's scripts are bundled by the running service.
  const page = fileURLToPath(new URL('../src/verification/page', import.meta.url));
  cpSync(page, join(OUT, 'verification', 'page'), { recursive: true });
}, 60_000);
afterAll(() => rmSync(OUT, { recursive: true, force: true }));
const RUNNING = /^澜岫版权登记系统 running at http:\/\/127\.0\.0\.1:(\d+)\/$/;

/** Starts the real entry point on a free port and resolves once it prints its address. */
function start(env: Record<string, string>, nodeArgs: string[] = []) {
  const dir = tempDir();
  // Plain node: the service starts from JavaScript, with no TypeScript loader.
  const child = spawn(process.execPath, [...nodeArgs, MAIN], {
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
      '开发账号 13800000000，密码为设置 DEV_PASSWORD 的值（未设置时见 service/README.md 的设置表；仅开发模式）',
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
    expect(server.stdout()).not.toContain('lanxiu-dev-2026');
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
    // One role on PostgreSQL owns the tables it runs on: said once, as a warning.
    const oneRole = logged.filter((line) =>
      line.msg?.startsWith('DATABASE_MIGRATION_URL is not set'),
    );
    expect(oneRole).toHaveLength(postgres ? 1 : 0);
  }, 20_000);

  it.each([
    [{ APP_MODE: 'Production' }, 'APP_MODE must be development or production, got "Production"'],
    [{ APP_MODE: 'production', SCRYPT_COST: '12' }, 'SCRYPT_COST=12 weakens a protection'],
  ])(
    'refuses to start on %j, naming the setting',
    async (env, message) => {
      const server = start(env);
      server.ready.catch(() => undefined);
      expect(await server.exited).toBe(1);
      // One plain line, no stack trace.
      const lines = server.stderr().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]!.startsWith(`could not start: ${message}`)).toBe(true);
      expect(server.stdout()).toBe('');
    },
    20_000,
  );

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

  // A loaded machine (both passes at once) may take a while to start it and bundle the page.
  it('loads the heavy packages a request may never need only when one needs them', async () => {
    const dir = tempDir();
    const list = join(dir, 'loaded.json');
    // Writes the packages loaded so far when asked; CommonJS ones, as all of these are.
    const probe = join(dir, 'probe.mjs');
    writeFileSync(
      probe,
      "import { createRequire } from 'node:module'; import { writeFileSync } from 'node:fs';\n" +
        'const cache = createRequire(import.meta.url).cache;\n' +
        "process.on('SIGUSR2', () => writeFileSync(process.env.LOADED_LIST, JSON.stringify(Object.keys(cache))));\n",
    );
    // Alipay configured: its SDK still waits for Alipay's first use.
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const alipayKey = join(dir, 'alipay.pem');
    const alipayPublic = join(dir, 'alipay-public.pem');
    writeFileSync(alipayKey, privateKey.export({ format: 'pem', type: 'pkcs1' }));
    writeFileSync(alipayPublic, publicKey.export({ format: 'pem', type: 'spki' }));
    const alipay = {
      PAYMENT_NOTIFY_BASE_URL: 'https://pay.lanxiu.test/',
      ALIPAY_APP_ID: '2021000000000001',
      ALIPAY_SELLER_ID: '2088000000000001',
      ALIPAY_PRIVATE_KEY_FILE: alipayKey,
      ALIPAY_PUBLIC_KEY_FILE: alipayPublic,
    };
    const server = start(
      { APP_MODE: 'development', LOADED_LIST: list, LOG_LEVEL: 'error', ...alipay },
      ['--import', probe],
    );
    // A failed check must not leave the service running.
    onTestFinished(() => void server.child.kill('SIGKILL'));
    const port = await server.ready;
    const loaded = async () => {
      rmSync(list, { force: true });
      server.child.kill('SIGUSR2');
      await expect.poll(() => existsSync(list)).toBe(true);
      const files = JSON.parse(readFileSync(list, 'utf8')) as string[];
      return (name: string) => files.some((file) => file.includes(`/node_modules/${name}/`));
    };

    const atStart = await loaded();
    for (const name of [
      'sharp',
      'onnxruntime-node',
      'esbuild',
      'qrcode',
      '@aws-sdk/client-s3',
      'ajv',
      '@alicloud/dysmsapi20170525',
      'tencentcloud-sdk-nodejs-sms',
      'prom-client',
      // Alipay's SDK is ESM; its CommonJS certificate reader comes with it.
      '@fidm/x509',
    ]) {
      expect(atStart(name), name).toBe(false);
    }
    // Only the driver of the database in use.
    expect(atStart('pg')).toBe(Boolean(postgres));
    expect(atStart('better-sqlite3')).toBe(!postgres);

    // The verification page is the bundler's first use: it is loaded then, and the page served.
    const page = await fetch(`http://127.0.0.1:${port}/verify/`);
    expect(page.status, server.stdout()).toBe(200);
    const script = /src="(\/verify\/assets\/[^"]+\.js)"/.exec(await page.text())?.[1];
    expect((await fetch(`http://127.0.0.1:${port}${script}`)).status).toBe(200);
    expect((await loaded())('esbuild')).toBe(true);

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  }, 60_000);
});
