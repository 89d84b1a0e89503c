// Time from spawning the compiled service to its first answer, in `npm start`'s mode
// (development, nothing else set), on a fresh data folder and on one a start has used, against
// a bare Fastify "hello world" started the same way; the runs interleaved.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVICE_MAIN } from '../../e2e/support/serviceBuild';
import { BARE_SERVER, startChild, versus } from './floor';
import { median, type BenchSection } from './section';

const RUNS = 5;

/** Milliseconds from spawn to the end of the first reply to `path`. */
async function firstReply(
  args: readonly string[],
  env: Record<string, string>,
  path: string,
  init?: RequestInit,
): Promise<number> {
  const started = performance.now();
  const child = await startChild(args, env);
  try {
    const reply = await fetch(new URL(path, child.url), init);
    await reply.arrayBuffer();
    if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
    return performance.now() - started;
  } finally {
    await child.stop();
  }
}

const service = (dataDir: string) =>
  firstReply(
    [SERVICE_MAIN],
    { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir },
    'api/register/dic/proCat',
    {
      method: 'POST',
      body: new URLSearchParams({ channelId: 'bench' }),
    },
  );

const bare = () => firstReply([BARE_SERVER], { BARE_MODE: 'hello' }, '');

export const startup: BenchSection = {
  name: 'startup',
  title: `Start to first reply, npm start's mode (development, an environment of PATH, HOME, HOST, PORT, DATA_DIR only), medians of ${RUNS}, interleaved`,
  run: async () => {
    const root = mkdtempSync(join(tmpdir(), 'lanxiu-bench-start-'));
    const fresh: number[] = [];
    const used: number[] = [];
    const floor: number[] = [];
    try {
      const kept = join(root, 'kept');
      await service(kept);
      for (let run = 0; run < RUNS; run++) {
        fresh.push(await service(join(root, `fresh-${run}`)));
        floor.push(await bare());
        used.push(await service(kept));
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
    return [
      versus(
        'start, fresh data folder',
        { measured: median(fresh), baseline: median(floor) },
        'ms',
        { atMost: 2 },
        'bare Fastify hello world',
      ),
      versus(
        'start, a used data folder',
        { measured: median(used), baseline: median(floor) },
        'ms',
        { atMost: 2 },
        'bare Fastify hello world',
      ),
    ];
  },
};
