import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir } from './helper.js';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const RUNNING = /^澜岫版权登记系统 running at http:\/\/127\.0\.0\.1:(\d+)\/$/;

/** Starts the real entry point on a free port and resolves once it prints its address. */
function start(env: Record<string, string>) {
  const dir = tempDir();
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      STATIC_DIR: join(dir, 'dist'),
      LOG_LEVEL: 'silent',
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
  return { child, ready, exited, stdout: () => stdout };
}

describe('main', () => {
  it('listens on a free port, announces itself and the dev account, serves, and stops on SIGTERM', async () => {
    const server = start({ APP_MODE: 'development' });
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
    expect(await reply.json()).toMatchObject({ rcode: 200 });

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    const lines = server.stdout().trim().split('\n');
    expect(lines).toEqual([
      `澜岫版权登记系统 running at http://127.0.0.1:${port}/`,
      expect.stringContaining('13800000000'),
    ]);
    expect(lines[1]).toContain('lanxiu-dev-2026');
  }, 20_000);

  it('prints no dev account in production mode', async () => {
    const server = start({ APP_MODE: 'production' });
    const port = await server.ready;
    server.child.kill('SIGINT');
    expect(await server.exited).toBe(0);
    expect(server.stdout().trim().split('\n')).toEqual([
      `澜岫版权登记系统 running at http://127.0.0.1:${port}/`,
    ]);
  }, 20_000);
});
