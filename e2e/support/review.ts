import { spawnSync } from 'node:child_process';
import type { RunningService } from './service';

export interface CommandResult {
  status: number | null;
  stdout: string;
  stderr: string;
}

function run(command: string, args: readonly string[], service: RunningService): CommandResult {
  const result = spawnSync(command, args, {
    env: { ...process.env, DATA_DIR: service.dataDir },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** Marks the application paid and waiting for review, as the fee payment does. */
export function payForReview(service: RunningService, registerId: string): CommandResult {
  return run(
    process.execPath,
    ['--import', 'tsx', 'e2e/support/enterReview.ts', service.dataDir, registerId],
    service,
  );
}

/** The bureau reviewer's command, `npm run review -- …`, against the service's data folder. */
export function review(service: RunningService, ...args: string[]): CommandResult {
  return run('npm', ['run', '--silent', 'review', '--', ...args], service);
}
