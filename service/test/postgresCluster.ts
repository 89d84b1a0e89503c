import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: `initdb` into a temporary folder, a free
 * loopback port, `pg_ctl` to start and stop it; never the machine's own PostgreSQL service. As
 * root (CI) the server runs as the unprivileged user `nobody`, since initdb refuses root.
 */
export interface Cluster {
  /** Superuser address of the cluster's maintenance database (holds a generated password). */
  adminUrl: string;
  /** The folder of the server binaries (psql, createdb). */
  bin: string;
  /** A database address on this cluster. */
  urlOf: (database: string) => string;
  stop: () => void;
}

const USER = 'lanxiu';

/** The newest PostgreSQL server binaries on this machine (Debian: /usr/lib/postgresql/<n>/bin), if any. */
export function postgresBin(): string | undefined {
  const configured = process.env.POSTGRES_BIN;
  if (configured) return existsSync(join(configured, 'initdb')) ? configured : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && join(root, versions[0], 'bin');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

const asRoot = process.getuid?.() === 0;

/** Runs a server binary, as `nobody` when this process is root. */
function run(bin: string, tool: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  const command = asRoot ? 'runuser' : join(bin, tool);
  const full = asRoot ? ['-u', 'nobody', '--', join(bin, tool), ...args] : args;
  const result = spawnSync(command, full, {
    env: { ...process.env, ...env },
    encoding: 'utf8',
    cwd: tmpdir(),
  });
  if (result.status !== 0) {
    throw new Error(`${tool} failed: ${result.stderr || result.stdout || String(result.error)}`);
  }
}

/** Throwaway data: no durability needed, many short-lived databases and connections. */
function serverOptions(port: number): string {
  return [
    `-c listen_addresses=127.0.0.1`,
    `-c port=${port}`,
    `-c unix_socket_directories=''`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
    '-c shared_buffers=128MB',
  ].join(' ');
}

function readLog(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** Starts a fresh cluster; `stop()` ends it and removes its folder. */
export async function startCluster(bin: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'lanxiu-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (asRoot) {
    chownSync(dir, 65534, 65534);
    chownSync(pwfile, 65534, 65534);
  }
  chmodSync(dir, 0o700);
  let port = 0;
  try {
    run(bin, 'initdb', [
      '-D',
      data,
      '-U',
      USER,
      '--auth=scram-sha-256',
      `--pwfile=${pwfile}`,
      '--encoding=UTF8',
      '--locale=C',
    ]);
    rmSync(pwfile, { force: true });
    // A port found free may be taken by another process before the server binds it (initdb
    // takes seconds, and connections draw from the same range): try again on another one.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        run(bin, 'pg_ctl', [
          '-D',
          data,
          '-l',
          join(dir, 'server.log'),
          '-o',
          serverOptions(port),
          '-w',
          'start',
        ]);
        break;
      } catch (error) {
        const log = readLog(join(dir, 'server.log'));
        if (attempt === 3 || !/could not (bind|create listen)/i.test(log)) {
          throw new Error(`${(error as Error).message}\n${log}`, { cause: error });
        }
      }
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const urlOf = (database: string) =>
    `postgres://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    try {
      run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // A run that ends without its teardown (an interrupted one) still leaves no server behind.
  process.once('exit', stop);
  return { adminUrl: urlOf('postgres'), bin, urlOf, stop };
}

/** Runs one SQL statement as the cluster's superuser, synchronously (psql). */
export function psql(bin: string, adminUrl: string, statement: string): void {
  execFileSync(
    join(bin, 'psql'),
    ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-d', adminUrl, '-c', statement],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
}
