// The service under a bounded load of mixed requests on loopback: reads of every kind, sign-ins
// and deposits, several at once, fixed in count and time. Afterwards every deposit it
// answered must be listed once, and `npm run ledger:verify-chain` must find the chain intact.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { stripedPng } from '../../e2e/support/png';
import { startBenchService, type BenchService } from './benchService';
import { load, ms, percentile, target, type BenchSection } from './section';

/**
 * The promise form resolves with stdout and stderr and rejects when the command exits with a
 * non-zero code, which verifyLedgerOf relies on.
 */
const run = promisify(execFile);
const DEV = { account: '13800000000', password: 'lanxiu-dev-2026' };
const CHANNEL = 'lanxiu-h5';
/**
 * Not a multiple of the seven kinds: 600 is 85 full rounds and 5 more, so a complete load has 86
 * requests of each of the first five kinds and 85 sign-ins and deposits.
 */
const TOTAL = 600;
const CONCURRENCY = 16;
const DEADLINE_MS = 90_000;
/**
 * The whole load comes from one address and one account, so limits meant for a single client are
 * lifted out of its way.
 */
const RAISED = {
  LOGIN_FREE_FAILURES: '1000000',
  LOGIN_ADDRESS_SLOW_FAILURES: '1000000',
  UPLOADS_PER_ADDRESS_PER_HOUR: '1000000',
  HASH_QUEUE: '100000',
  // The load's sign-ins must not end the session its deposits are made in.
  SESSIONS_PER_ACCOUNT: '10000',
  LOG_LEVEL: 'warn',
};

type Kind = 'home' | 'showcase' | 'dictionary' | 'list' | 'page' | 'signIn' | 'deposit';
// One of each in this order, round and round: deposits are one request in seven.
const MIX: readonly Kind[] = [
  'home',
  'showcase',
  'dictionary',
  'list',
  'page',
  'signIn',
  'deposit',
];

async function json(reply: Response): Promise<{ rcode: unknown; result: Record<string, unknown> }> {
  return (await reply.json()) as { rcode: unknown; result: Record<string, unknown> };
}

/**
 * Serves both to open the session that the load works with and as a request kind of its own. It
 * throws on a refusal, which mixedLoad turns into a counted failure.
 */
async function signIn(base: string): Promise<string> {
  const reply = await fetch(`${base}api/user/user/login`, {
    method: 'POST',
    body: new URLSearchParams({ ...DEV, channelId: CHANNEL }),
  });
  if (!reply.ok) throw new Error(`sign-in failed with ${reply.status}`);
  return String((await json(reply)).result.token);
}

/** One deposit of a small picture; its blockId, or null when the service refused it. */
async function depositOnce(base: string, token: string, n: number): Promise<string | null> {
  const form = new FormData();
  // The pictures differ through n % 256. Deposits fall on every seventh n, and neither 256 nor 512
  // is a multiple of 7, so within 600 requests no two deposits get the same value.
  const picture = stripedPng(8, 8, [n % 256, 80, 160], [240, 240, 240]);
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), `load-${n}.png`);
  const uploaded = await fetch(`${base}api/file/uploadFile/uploadProduct?channelId=${CHANNEL}`, {
    method: 'POST',
    body: form,
  });
  // A refused upload ends the deposit here, because createBlock needs the path and md5 that the
  // upload returns.
  if (!uploaded.ok) return null;
  const file = (await json(uploaded)).result as { filePath: string; md5: string };
  const created = await fetch(`${base}api/block/block/createBlock`, {
    method: 'POST',
    body: new URLSearchParams({
      productName: `负载作品${n}`,
      submitterName: '澜岫测试员',
      productCatName: '美术作品',
      productCreateNatName: '原创',
      submitterIdcard: '530102199003076637',
      productFile: file.filePath,
      blockHashcode: file.md5,
      fileType: '1',
      token,
      channelId: CHANNEL,
    }),
  });
  return created.ok ? String((await json(created)).result.blockId) : null;
}

/** Every blockId the account's evidence list holds, page by page. */
async function listed(base: string, token: string): Promise<string[]> {
  const ids: string[] = [];
  // Pages count from 1 and the loop ends at the page number the service reports as the last. An
  // empty list with totalPages 0 returns after the first request.
  for (let page = 1; ; page += 1) {
    const query = new URLSearchParams({
      channelId: CHANNEL,
      token,
      page: String(page),
      size: '50',
    });
    const reply = await fetch(`${base}api/block/block/productBlockList?${query}`);
    const { result } = await json(reply);
    // A reply without a result must not pass for an empty list, which would report all deposits as
    // lost.
    if (result === null) throw new Error(`the evidence list answered ${reply.status}`);
    const content = result.content as Array<{ blockId: string }>;
    ids.push(...content.map((entry) => String(entry.blockId)));
    if (page >= Number(result.totalPages)) return ids;
  }
}

/**
 * Signs in once, runs the load and hands back what the checks need: the token, the blockIds the
 * service confirmed and the timings by kind.
 */
async function mixedLoad(service: BenchService) {
  const base = service.url;
  const token = await signIn(base);
  const created: string[] = [];
  const byKind = new Map<Kind, { latencies: number[]; failures: number }>();
  let next = 0;
  const request = async (): Promise<boolean> => {
    // Taken before any await, so parallel requests get different numbers and the kinds follow MIX
    // in starting order: n = 13 gives index 6, a deposit.
    const n = next++;
    const kind = MIX[n % MIX.length]!;
    // The clock covers the whole case. A deposit is two requests, upload and createBlock, but
    // counts as one latency.
    const at = performance.now();
    let ok: boolean;
    switch (kind) {
      case 'home':
        ok = (await fetch(`${base}api/block/block/homePageTypeNum?channelId=${CHANNEL}`)).ok;
        break;
      case 'showcase':
        ok = (
          await fetch(
            `${base}api/block/block/productRegisterShowImgList?channelId=${CHANNEL}&page=1&size=10`,
          )
        ).ok;
        break;
      case 'dictionary':
        ok = (
          await fetch(`${base}api/register/dic/proCat`, {
            method: 'POST',
            body: new URLSearchParams({ token, channelId: CHANNEL }),
          })
        ).ok;
        break;
      case 'list':
        ok = (
          await fetch(
            `${base}api/block/block/productBlockList?channelId=${CHANNEL}&token=${token}&page=1&size=6`,
          )
        ).ok;
        break;
      case 'page': {
        const reply = await fetch(base);
        // The document is read in full, so its latency includes the transfer, while the home,
        // showcase, dictionary and list cases are timed until their headers arrive.
        await reply.arrayBuffer();
        ok = reply.ok;
        break;
      }
      case 'signIn':
        // signIn rejects on failure; catching that here lets the request reach the bookkeeping
        // below and be counted under its kind.
        ok = await signIn(base).then(
          () => true,
          () => false,
        );
        break;
      case 'deposit': {
        const blockId = await depositOnce(base, token, n);
        // Only confirmed deposits are kept, since these are the ones the evidence list must
        // contain later.
        if (blockId !== null) created.push(blockId);
        ok = blockId !== null;
        break;
      }
    }
    // No await stands between reading and storing the entry, so parallel requests can't overwrite
    // each other's counts.
    const entry = byKind.get(kind) ?? { latencies: [], failures: 0 };
    entry.latencies.push(performance.now() - at);
    if (!ok) entry.failures += 1;
    byKind.set(kind, entry);
    return ok;
  };
  const result = await load(request, {
    total: TOTAL,
    concurrency: CONCURRENCY,
    deadlineMs: DEADLINE_MS,
  });
  return { token, created, byKind, result };
}

export const mixed: BenchSection = {
  name: 'load',
  title: `Mixed load on loopback: ${TOTAL} requests, ${CONCURRENCY} at a time, at most ${DEADLINE_MS / 1000} s`,
  run: async () => {
    const service = await startBenchService(RAISED);
    const lines: string[] = [];
    try {
      const { token, created, byKind, result } = await mixedLoad(service);
      // A Map keeps insertion order, so the kinds appear in the order in which their first request
      // finished.
      for (const [kind, entry] of byKind) {
        lines.push(
          `${kind.padEnd(10)} ${String(entry.latencies.length).padStart(4)} requests, ${entry.failures} failed, p50 ${ms(percentile(entry.latencies, 50))}, p99 ${ms(percentile(entry.latencies, 99))}`,
        );
      }
      const answered = result.latencies.length - result.failures;
      lines.push(
        `all: ${result.latencies.length} requests in ${result.seconds.toFixed(1)} s, ${result.failures} failed`,
      );
      // Compared with TOTAL and not with the number of recorded requests, so a load cut short by
      // its deadline misses too: 590 recorded without a failure is 590/600.
      target({
        what: 'mixed load: requests answered',
        measured: `${answered}/${TOTAL}`,
        target: `${TOTAL}/${TOTAL}`,
        met: answered === TOTAL,
      });
      // Still answering once the load is over.
      const after = await fetch(
        `${service.url}api/block/block/homePageTypeNum?channelId=${CHANNEL}`,
      );
      target({
        what: 'mixed load: answers afterwards',
        measured: String(after.status),
        target: '200',
        met: after.ok,
      });
      const inList = await listed(service.url, token);
      // Checked in one direction only: ids in the list that were not confirmed to this load don't
      // count as lost. Duplicates are the surplus over the distinct ids, so 87 entries with 86
      // different ids give 1.
      const lost = created.filter((blockId) => !inList.includes(blockId));
      const twice = inList.length - new Set(inList).size;
      lines.push(
        `deposits answered: ${created.length}, listed: ${inList.length}, lost: ${lost.length}, listed twice: ${twice}`,
      );
      // Also requires that nothing is listed twice and that at least one deposit was confirmed;
      // otherwise a load in which all deposits failed would pass with 0 lost.
      target({
        what: 'mixed load: deposits lost',
        measured: String(lost.length),
        target: '0',
        met: lost.length === 0 && twice === 0 && created.length > 0,
      });
      // The chain is checked on the data folder as the load left it.
      const ledger = await verifyLedgerOf(service.dataDir);
      lines.push(`npm run ledger:verify-chain: ${ledger.output}`);
      target({
        what: 'mixed load: ledger:verify-chain',
        measured: ledger.ok ? 'intact' : 'broken',
        target: 'intact',
        met: ledger.ok,
      });
    } finally {
      // An error while stopping is dropped, so it can't replace the lines or an earlier error from
      // the block above.
      await service.stop().catch(() => undefined);
    }
    return lines;
  },
};

/** `npm run ledger:verify-chain` against a service's data folder. */
async function verifyLedgerOf(dataDir: string): Promise<{ ok: boolean; output: string }> {
  try {
    // --silent keeps npm's own messages out of the reported output. The current environment is
    // passed on, with DATA_DIR replaced by the folder to check.
    const { stdout, stderr } = await run('npm', ['run', '--silent', 'ledger:verify-chain'], {
      env: { ...process.env, DATA_DIR: dataDir },
    });
    return { ok: true, output: `${stdout}${stderr}`.trim() };
  } catch (fault) {
    // The rejection carries what the command printed, so a broken chain becomes a missed target
    // with its output and does not abort the section.
    const failed = fault as { stdout?: string; stderr?: string };
    return { ok: false, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}`.trim() };
  }
}
