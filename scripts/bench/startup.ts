// Time from starting the service to its first answer: compiled JavaScript run by node (as
// `npm start` now does) against the TypeScript sources run through tsx (as it did before).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildService, SERVICE_MAIN } from '../../e2e/support/serviceBuild';
import { median, ms, type BenchSection } from './section';

const RUNS = 3;

/** Milliseconds from spawn to the first answered request. */
async function firstReply(args: readonly string[]): Promise<number> {
  // Each start gets an empty data folder of its own, so no start finds data left by the one
  // before.
  const dataDir = mkdtempSync(join(tmpdir(), 'lanxiu-bench-start-'));
  const started = performance.now();
  // Port 0 lets the system pick a free port, which is then known only from the line the service
  // prints. That is why stdout is piped, while errors go straight to the terminal.
  const child = spawn(process.execPath, args, {
    env: {
      ...process.env,
      APP_MODE: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      SEED_SAMPLE_WORKS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error('the service did not start')), 30_000);
      child.stdout.on('data', (chunk: Buffer) => {
        // A line can arrive split over several chunks, so the output is gathered before matching.
        // The pattern needs the closing slash, so an address cut off within its port number does
        // not match yet.
        output += chunk.toString();
        const match = /running at (http:\/\/\S+\/)/.exec(output);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
    });
    const reply = await fetch(`${url}api/register/dic/proCat`, {
      method: 'POST',
      body: new URLSearchParams({ channelId: 'bench' }),
    });
    // The body is read to its end, so the time covers the whole answer and not just its headers.
    await reply.arrayBuffer();
    return performance.now() - started;
  } finally {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const startup: BenchSection = {
  name: 'startup',
  title: `Start to first reply (median of ${RUNS})`,
  run: async () => {
    // The build must exist before the compiled runs, and it is made outside the timed part.
    buildService();
    const compiled: number[] = [];
    const loader: number[] = [];
    // The two ways of starting take turns, so a slow spell of the machine weighs on both and not
    // on one series alone.
    for (let run = 0; run < RUNS; run++) {
      compiled.push(await firstReply([SERVICE_MAIN]));
      loader.push(await firstReply(['--import', 'tsx', 'service/src/main.ts']));
    }
    return [
      `before, TypeScript through tsx:  ${ms(median(loader))}`,
      `now, compiled, node build/service/main.js:  ${ms(median(compiled))}`,
    ];
  },
};
