import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { RunningService } from './service';

const run = promisify(execFile);

/** The bureau reviewer's command (`npm run review -- …`) against the test service's data folder. */
export async function reviewCommand(service: RunningService, ...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'review', '--', ...args], {
    env: { ...process.env, DATA_DIR: service.dataDir },
  });
  return stdout;
}
