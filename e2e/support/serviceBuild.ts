import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/** The compiled service that `npm run build` writes and `npm start` runs. */
export const SERVICE_MAIN = join(process.cwd(), 'build', 'service', 'main.js');

/** Compiles the service to build/service/ (a second or two), as `npm run build:service` does. */
export function buildService(): void {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const run = (args: string[]) => execFileSync(process.execPath, args, { stdio: 'inherit' });
  run([tsc, '-p', join(process.cwd(), 'service', 'tsconfig.build.json')]);
  run([join(process.cwd(), 'scripts', 'copyServiceAssets.js')]);
}

/** The compiled entry point, or a clear failure saying how to make it. */
export function builtService(): string {
  if (!existsSync(SERVICE_MAIN)) {
    throw new Error(`${SERVICE_MAIN} is missing: run npm run build first`);
  }
  return SERVICE_MAIN;
}
