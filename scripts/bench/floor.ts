// Measuring the service against its floor: processes started with an environment built from
// scratch (only what a section names, plus PATH and HOME, so nothing of the benchmark's own
// process, such as the NODE_ENV that Vite's build sets, leaks in), a load generator that is not
// the bottleneck (autocannon), and each figure beside a baseline run in the same process kind,
// interleaved with it (A B A B) so drift on the machine hits both alike.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { median, target } from './section';

export const BARE_SERVER = 'scripts/bench/baselines/bareServer.js';

/** Only what a section names, plus what a process needs to find its tools. */
export function scratchEnv(env: Record<string, string>): Record<string, string> {
  const base: Record<string, string> = {};
  for (const key of ['PATH', 'HOME'] as const) {
    const value = process.env[key];
    if (value !== undefined) base[key] = value;
  }
  return { ...base, ...env };
}

export interface Child {
  url: string;
  pid: number;
  /** Milliseconds from spawn to the line that says it listens. */
  readyMs: number;
  stop: () => Promise<void>;
}

const READY = /running at (http:\/\/\S+\/)/;

/**
 * Spawns `node args` with `env` from scratch and waits for its "running at <url>" line. Its
 * output goes to a file, never to a pipe this process reads: while autocannon keeps this process
 * busy, a pipe fills and the child's synchronous log writes wait on it (pino's retry sleep took a
 * fifth of the service's time that way), which would measure the benchmark, not the service.
 */
export async function startChild(
  args: readonly string[],
  env: Record<string, string>,
  // The process's limit of open files (prlimit execs node, so the pid stays node's).
  { maxOpenFiles }: { maxOpenFiles?: number } = {},
): Promise<Child> {
  const folder = mkdtempSync(join(tmpdir(), 'lanxiu-bench-out-'));
  const log = join(folder, 'output.log');
  const fd = openSync(log, 'w');
  const started = performance.now();
  const command = maxOpenFiles
    ? ['prlimit', `--nofile=${maxOpenFiles}:${maxOpenFiles}`, '--', process.execPath, ...args]
    : [process.execPath, ...args];
  const child: ChildProcess = spawn(command[0]!, command.slice(1), {
    env: scratchEnv(env),
    stdio: ['ignore', fd, fd],
  });
  closeSync(fd);
  const output = () => readFileSync(log, 'utf8');
  const remove = () => rmSync(folder, { recursive: true, force: true });
  let exited: number | null | undefined;
  child.once('exit', (code) => (exited = code));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const deadline = started + 30_000;
      const look = () => {
        const match = READY.exec(output());
        if (match?.[1]) return resolve(match[1]);
        if (exited !== undefined) return reject(new Error(`exited with ${exited}:\n${output()}`));
        if (performance.now() > deadline)
          return reject(new Error(`no start in 30 s:\n${output()}`));
        setTimeout(look, 2);
      };
      look();
    });
    const readyMs = performance.now() - started;
    return {
      url,
      pid: child.pid!,
      readyMs,
      stop: () =>
        new Promise<void>((resolve) => {
          const done = () => {
            remove();
            resolve();
          };
          if (exited !== undefined) return done();
          const force = setTimeout(() => child.kill('SIGKILL'), 3000);
          child.once('exit', () => {
            clearTimeout(force);
            done();
          });
          child.kill('SIGTERM');
        }),
    };
  } catch (error) {
    child.kill('SIGKILL');
    remove();
    throw error;
  }
}

export const CONNECTIONS = 32;
export const SECONDS = 4;

export interface Load {
  path: string;
  method?: 'GET' | 'POST';
  body?: string;
}

/** Requests per second autocannon gets at CONNECTIONS connections for SECONDS seconds. */
export async function cannon(base: string, load: Load, seconds = SECONDS): Promise<number> {
  const result = await autocannon({
    url: new URL(load.path, base).href,
    method: load.method ?? 'GET',
    ...(load.body !== undefined
      ? {
          body: load.body,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }
      : {}),
    connections: CONNECTIONS,
    duration: seconds,
  });
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(
      `${load.path}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} time-outs`,
    );
  }
  return result.requests.average;
}

/** Runs `measured` and `baseline` alternately, `rounds` times each; their medians. */
export async function interleaved(
  measured: () => Promise<number>,
  baseline: () => Promise<number>,
  rounds = 2,
): Promise<{ measured: number; baseline: number }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < rounds; round++) {
    a.push(await measured());
    b.push(await baseline());
  }
  return { measured: median(a), baseline: median(b) };
}

const figure = (value: number, unit: string) =>
  `${value.toLocaleString('en-US', { maximumFractionDigits: 0 })} ${unit}`;

/**
 * One line "what: 12,345 req/s, baseline 23,456 req/s, ratio 0.53" and its target: `atLeast` for
 * rates (higher is better, ratio measured / baseline), `atMost` for times (ratio measured /
 * baseline too, lower is better).
 */
export function versus(
  what: string,
  values: { measured: number; baseline: number },
  unit: 'req/s' | 'ms',
  bound: { atLeast: number } | { atMost: number },
  baselineName: string,
): string {
  const ratio = values.measured / values.baseline;
  const atLeast = 'atLeast' in bound;
  const limit = atLeast ? bound.atLeast : bound.atMost;
  target({
    what,
    measured: `${ratio.toFixed(2)} ×`,
    target: `${atLeast ? '≥' : '≤'} ${limit} ×`,
    met: atLeast ? ratio >= limit : ratio <= limit,
  });
  return (
    `${what}:  ${figure(values.measured, unit)}, ${baselineName} ${figure(values.baseline, unit)}, ` +
    `ratio ${ratio.toFixed(2)}`
  );
}
