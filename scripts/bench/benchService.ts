// The compiled service as a section runs it: development mode unless the section says otherwise,
// on a fresh data folder, with an environment built from scratch (the benchmark's own, such as
// the NODE_ENV that Vite's build sets, never leaks in), its output to a file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVICE_MAIN } from '../../e2e/support/serviceBuild';
import { startChild, type Child } from './floor';

export interface BenchService extends Child {
  dataDir: string;
}

export async function startBenchService(env: Record<string, string> = {}): Promise<BenchService> {
  const own = env.DATA_DIR === undefined;
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'lanxiu-bench-data-'));
  const child = await startChild([SERVICE_MAIN], {
    APP_MODE: 'development',
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    STATIC_DIR: join(process.cwd(), 'dist'),
    ...env,
  });
  return {
    ...child,
    dataDir,
    stop: async () => {
      await child.stop();
      if (own) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
