// Public lists, dictionaries and a stored file, each against a bare Fastify server answering the
// same bytes (the reply's status, headers and body as the service sent them) or @fastify/static
// serving the same file, under autocannon, interleaved.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVICE_MAIN } from '../../e2e/support/serviceBuild';
import {
  BARE_SERVER,
  cannon,
  CONNECTIONS,
  interleaved,
  SECONDS,
  startChild,
  versus,
  type Child,
  type Load,
} from './floor';
import { median, target, type BenchSection } from './section';

const CHANNEL = 'channelId=bench';
/**
 * Needed because the form bodies here are plain strings, which fetch would otherwise label as
 * text/plain.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * atLeast is the bar passed to versus together with the measured rates. It is lower for the
 * showcase and the counts (0.5) than for the dictionaries (0.7).
 */
interface Case {
  what: string;
  load: Load;
  atLeast: number;
}

/**
 * The what texts are more than labels: loggingCost finds its case by the exact text "dictionary
 * register/dic/proCat", and the production comparison selects those that start with "dictionary".
 * Rewording one changes what gets measured.
 */
const CASES: readonly Case[] = [
  {
    what: 'showcase page 1 of 10',
    load: { path: `api/block/block/productRegisterShowImgList?${CHANNEL}&page=1&size=10` },
    atLeast: 0.5,
  },
  {
    what: 'showcase search',
    load: {
      path: `api/block/block/searchByProductName?${CHANNEL}&productName=${encodeURIComponent('古')}&page=1&size=10`,
    },
    atLeast: 0.5,
  },
  {
    what: 'home counts',
    load: { path: `api/block/block/homePageTypeNum?${CHANNEL}` },
    atLeast: 0.5,
  },
  {
    what: 'dictionary register/dic/proCat',
    load: { path: 'api/register/dic/proCat', method: 'POST', body: CHANNEL },
    atLeast: 0.7,
  },
  {
    what: 'dictionary register/dic/price',
    load: { path: `api/register/dic/price?${CHANNEL}` },
    atLeast: 0.7,
  },
];

// Headers a server writes for itself on every reply, not part of what the route sends.
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length']);

/** The service's reply to one case, as a route of the bare server. */
async function recorded(service: Child, load: Load) {
  const address = new URL(load.path, service.url);
  const reply = await fetch(address, {
    method: load.method ?? 'GET',
    ...(load.body !== undefined ? { body: load.body, headers: FORM } : {}),
  });
  const body = Buffer.from(await reply.arrayBuffer());
  // Stops the section here, since otherwise the bare server would be measured replaying an error
  // reply.
  if (reply.status !== 200) throw new Error(`${load.path} answered ${reply.status}`);
  const headers: Record<string, string> = {};
  reply.headers.forEach((value, name) => {
    // fetch reports header names in lower case, which is how OWN_HEADERS spells them.
    if (!OWN_HEADERS.has(name)) headers[name] = value;
  });
  // The route keeps the path without its query, so "api/register/dic/price?channelId=bench" is
  // stored as "/api/register/dic/price", although the load still sends the query. Base64 carries
  // the body through the JSON file byte for byte.
  return {
    method: load.method ?? 'GET',
    path: address.pathname,
    status: reply.status,
    headers,
    body: body.toString('base64'),
  };
}

async function storedFile(service: Child, content: Uint8Array<ArrayBuffer>): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([content]), 'work.txt');
  const reply = await fetch(`${service.url}api/file/uploadFile/uploadProduct?${CHANNEL}`, {
    method: 'POST',
    body: form,
  });
  const body = (await reply.json()) as { result: { filePath: string } };
  // Load paths are relative to a base URL that ends in a slash, so the leading slash of the stored
  // path is removed.
  return body.result.filePath.replace(/^\//, '');
}

/** The service in the mode `npm start` runs it: development, a fresh data folder. */
export function serviceEnv(dataDir: string, extra: Record<string, string> = {}) {
  // Port 0 leaves the choice to the system, so several services can run side by side. STATIC_DIR
  // depends on the working directory, so the bench has to be started where dist lies. extra comes
  // last and can override any default, as the production runs do with APP_MODE.
  return {
    APP_MODE: 'development',
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    STATIC_DIR: join(process.cwd(), 'dist'),
    UPLOADS_PER_ADDRESS_PER_HOUR: '1000000',
    ...extra,
  };
}

/**
 * Starts the service, records its replies, gives them to a bare server and then measures the two
 * against each other case by case. With withFile set, a static file server joins for one more
 * comparison. Returns one line per comparison.
 */
async function compare(
  mode: string,
  env: Record<string, string>,
  cases: readonly Case[],
  withFile: boolean,
): Promise<string[]> {
  const lines: string[] = [];
  const work = mkdtempSync(join(tmpdir(), 'lanxiu-bench-lists-'));
  const children: Child[] = [];
  try {
    const service = await startChild([SERVICE_MAIN], serviceEnv(join(work, 'data'), env));
    // Registered as soon as it runs, so the cleanup below reaches it even if a later step throws.
    children.push(service);
    const routes = await Promise.all(cases.map((entry) => recorded(service, entry.load)));
    // Written before the bare server starts, since that process receives only the path of this
    // file.
    writeFileSync(join(work, 'routes.json'), JSON.stringify(routes));
    const bare = await startChild([BARE_SERVER], {
      BARE_MODE: 'bytes',
      BARE_ROUTES: join(work, 'routes.json'),
    });
    children.push(bare);
    for (const entry of cases) {
      // Warm both (JIT, caches) before the measured rounds.
      await cannon(service.url, entry.load, 1);
      await cannon(bare.url, entry.load, 1);
      // The service goes first and the reference second, here and for the stored file below;
      // versus gets the values in that order.
      const values = await interleaved(
        () => cannon(service.url, entry.load),
        () => cannon(bare.url, entry.load),
      );
      lines.push(versus(`${entry.what} (${mode})`, values, 'req/s', entry, 'bare Fastify'));
    }
    if (withFile) {
      // The same 65536 bytes are uploaded to the service and written to the work folder, so both
      // servers send an identical body.
      const content = new Uint8Array(64 * 1024).fill(65);
      const path = await storedFile(service, content);
      writeFileSync(join(work, 'work.txt'), content);
      const files = await startChild([BARE_SERVER], { BARE_MODE: 'static', BARE_DIR: work });
      children.push(files);
      const own = { path };
      const theirs = { path: 'files/work.txt' };
      await cannon(service.url, own, 1);
      await cannon(files.url, theirs, 1);
      const values = await interleaved(
        () => cannon(service.url, own),
        () => cannon(files.url, theirs),
      );
      lines.push(
        versus(
          `stored 64 KiB file (${mode})`,
          values,
          'req/s',
          { atLeast: 0.9 },
          '@fastify/static',
        ),
      );
    }
  } finally {
    // The service keeps its data inside the work folder, so the processes are stopped before the
    // folder is removed.
    for (const child of children) await child.stop();
    rmSync(work, { recursive: true, force: true });
  }
  return lines;
}

/**
 * What logging each request costs in production, in microseconds of a request at full load: the
 * service at LOG_LEVEL=info against itself silent, beside a bare Fastify with its own request
 * logging against itself without, on the same dictionary, the four runs interleaved.
 */
async function loggingCost(): Promise<string[]> {
  const entry = CASES.find((one) => one.what === 'dictionary register/dic/proCat')!;
  const work = mkdtempSync(join(tmpdir(), 'lanxiu-bench-logging-'));
  const children: Child[] = [];
  try {
    // Starts a process and registers it for the cleanup in one step. All four stay up together,
    // which the interleaved rounds need.
    const start = async (args: string[], env: Record<string, string>) => {
      const child = await startChild(args, env);
      children.push(child);
      return child;
    };
    // The two services get separate data folders, a and b, and differ otherwise only in their log
    // level.
    const logged = await start(
      [SERVICE_MAIN],
      serviceEnv(join(work, 'a'), { APP_MODE: 'production', LOG_LEVEL: 'info' }),
    );
    const quiet = await start(
      [SERVICE_MAIN],
      serviceEnv(join(work, 'b'), { APP_MODE: 'production', LOG_LEVEL: 'silent' }),
    );
    // Both bare servers replay the reply of the logging service, so the bytes they send are the
    // same and only their logging differs.
    writeFileSync(join(work, 'routes.json'), JSON.stringify([await recorded(logged, entry.load)]));
    const bare = (log: Record<string, string>) =>
      start([BARE_SERVER], { BARE_MODE: 'bytes', BARE_ROUTES: join(work, 'routes.json'), ...log });
    const bareLogged = await bare({ BARE_LOG: 'info' });
    const bareQuiet = await bare({});
    const servers = [logged, quiet, bareLogged, bareQuiet];
    // A short unrecorded run for each server, so that start-up effects stay out of the first
    // round.
    for (const server of servers) await cannon(server.url, entry.load, 1);
    const rates: number[][] = servers.map(() => []);
    // Each round visits the four servers in turn, so a slow drift of the machine touches all of
    // them and not just one side of a subtraction.
    for (let round = 0; round < 2; round++) {
      for (const [i, server] of servers.entries())
        rates[i]!.push(await cannon(server.url, entry.load));
    }
    const [ours, oursQuiet, theirs, theirsQuiet] = rates.map((runs) => median(runs));
    // Turns two rates into the extra time per request: 20000 req/s with logging and 25000 without
    // are 50 µs and 40 µs, so logging costs 10 µs. Noise can make the result negative.
    const cost = (withLog: number, without: number) => 1e6 / withLog - 1e6 / without;
    const own = cost(ours!, oursQuiet!);
    const fastify = cost(theirs!, theirsQuiet!);
    // The comparison uses the unrounded values, so a cost of 10.04 against 10.01 misses the target
    // although both print as 10.0.
    target({
      what: 'production request logging, µs a request',
      measured: `${own.toFixed(1)} µs`,
      target: `≤ ${fastify.toFixed(1)} µs`,
      met: own <= fastify,
    });
    return [
      `production logging on ${entry.what}: service ${ours!.toFixed(0)} req/s at info, ` +
        `${oursQuiet!.toFixed(0)} silent (${own.toFixed(1)} µs a request); bare Fastify with its own ` +
        `logging ${theirs!.toFixed(0)}, without ${theirsQuiet!.toFixed(0)} (${fastify.toFixed(1)} µs)`,
    ];
  } finally {
    for (const child of children) await child.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

export const lists: BenchSection = {
  name: 'lists',
  title: `Public lists, dictionaries and a stored file against the bare server (autocannon, ${CONNECTIONS} connections, ${SECONDS} s a run, 2 rounds interleaved, medians)`,
  // The awaits inside the array run in sequence, so one group's servers are stopped before the
  // next group starts and they don't share the processor.
  run: async () => [
    ...(await compare('development, npm start', {}, CASES, true)),
    // Production's JSON log lines, at the default level: every request logged.
    ...(await compare(
      'production, LOG_LEVEL=info',
      { APP_MODE: 'production' },
      CASES.filter((entry) => entry.what.startsWith('dictionary')),
      false,
    )),
    ...(await loggingCost()),
  ],
};
