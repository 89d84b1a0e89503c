import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtService } from './serviceBuild';

export interface RunningService {
  /** Address of the app, ending in "/". */
  url: string;
  dataDir: string;
  /** Process id of the service. */
  pid: number;
  /** Everything the service printed so far, stdout and stderr. */
  output: () => string;
  stop: () => Promise<void>;
}

const READY = /running at (http:\/\/[^\s]+\/)/;

/**
 * Starts the real service, compiled (`npm run build`), in development mode on a free loopback
 * port with a fresh data folder. `env` adds or overrides settings, e.g. raised abuse limits.
 */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanxiu-e2e-'));
  let output = '';
  const child: ChildProcess = spawn(process.execPath, [builtService()], {
    env: {
      ...process.env,
      APP_MODE: 'development',
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: join(process.cwd(), 'dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    const onData = (data: Buffer) => {
      output += data.toString();
      const match = READY.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    pid: child.pid!,
    output: () => output,
    stop: () =>
      new Promise<void>((resolve) => {
        // A page still open may hold connections that keep a graceful close waiting.
        const force = setTimeout(() => child.kill('SIGKILL'), 3000);
        child.once('exit', () => {
          clearTimeout(force);
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
