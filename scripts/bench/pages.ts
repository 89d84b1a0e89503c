// Lighthouse 12 on the road's screens, as a mid-range phone meets them: mobile defaults
// (simulated Slow 4G, 4x CPU slowdown), three runs each, medians. The screens that need a
// session are audited signed in, on records made through the service's own endpoints.
import { chromium as connect, request as requests } from '@playwright/test';
import lighthouse from 'lighthouse';
import { authenticatedPerson, deposit, unpaidApplication } from '../../e2e/support/applications';
import { startBenchService, type BenchService } from './benchService';
import { chromium, closeChromium } from './lighthouse';
import { median, target, type BenchSection } from './section';

/**
 * With three finite figures, percentile 50 takes index ceil(0.5 × 3) - 1 = 1 of the sorted list,
 * the middle run. If one run is left out, two remain and index 0 is taken, so the lower figure is
 * reported rather than the mean of the two.
 */
const RUNS = 3;
const DEV = { account: '13800000000', password: 'lanxiu-dev-2026', channelId: 'lanxiu-h5' };

/**
 * The three scores run from 0 to 100, the two times are in milliseconds and cls has no unit. A
 * figure Lighthouse could not give is NaN here, and problem then carries the message if there was
 * one.
 */
interface Audited {
  /** Why a figure is missing from this run, when one is. */
  problem?: string;
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

/** Signs the development account in and makes a deposit and an unpaid application. */
async function seed(service: BenchService) {
  const api = await requests.newContext();
  try {
    const signedIn = await api.post(`${service.url}api/user/user/login`, { form: DEV });
    const { token } = ((await signedIn.json()) as { result: { token: string } }).result;
    const person = await authenticatedPerson(api, service.url, token);
    const { blockId } = await deposit(api, service.url, token, person, '澜沧江晨雾');
    const registerId = await unpaidApplication(api, service.url, token, person, '苍山暮雪');
    return { token, blockId, registerId };
  } finally {
    await api.dispose();
  }
}

/**
 * The port is the debugging port of the Chromium that run also drives through Playwright. That is
 * how the audited page finds the session stored just before.
 */
async function audit(url: string, port: number): Promise<Audited> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    // The session lives in the page's storage; the cache is emptied before each run instead.
    disableStorageReset: true,
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  // Lighthouse scores from 0 to 1, so 0.95 becomes 95. A category without a score counts as 0 and
  // stays in the median, while a figure without a value becomes NaN and is dropped from it.
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const figure = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  // Keeps the first error message among the three timing and layout audits. A runtime error of the
  // whole run takes precedence over it, and either one makes the caller repeat the audit.
  const missing = ['largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift']
    .map((id) => lhr.audits[id]?.errorMessage)
    .find((message) => message !== undefined);
  return {
    problem: lhr.runtimeError?.message ?? missing,
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: figure('largest-contentful-paint'),
    tbtMs: figure('total-blocking-time'),
    cls: figure('cumulative-layout-shift'),
  };
}

interface Served {
  service: BenchService;
  token: string;
  blockId: string;
  registerId: string;
}

const ROW_HEAD = `${'route'.padEnd(22)} perf  a11y  best  LCP s   TBT ms  CLS`;

export const pages: BenchSection = {
  name: 'lighthouse',
  title: `Lighthouse 12, mobile (simulated Slow 4G, 4x CPU), median of ${RUNS} runs`,
  run: async () => {
    // BENCH_COMPARE_DIR names another build of the client (an earlier one): it is served beside
    // this one and audited in turn with it, run by run, so both meet the machine's same load.
    const compareDir = process.env.BENCH_COMPARE_DIR ?? '';
    const start = (staticDir?: string) =>
      startBenchService({
        LOG_LEVEL: 'warn',
        SEED_SAMPLE_WORKS: '1',
        ...(staticDir === undefined ? {} : { STATIC_DIR: staticDir }),
      });
    const builds: Served[] = [];
    const browser = await chromium();
    const driver = await connect.connectOverCDP(`http://127.0.0.1:${browser.port}`);
    const lines = [ROW_HEAD];
    const compared = [`${compareDir}:`, ROW_HEAD];
    try {
      for (const staticDir of compareDir === '' ? [undefined] : [undefined, compareDir]) {
        const service = await start(staticDir);
        builds.push({ service, ...(await seed(service)) });
      }
      const routes: Array<[label: string, path: (served: Served) => string, signedIn: boolean]> = [
        ['/', () => '/', false],
        ['/login', () => '/login', false],
        ['/block/1', () => '/block/1', true],
        ['/register/:blockId', ({ blockId }) => `/register/${blockId}`, true],
        ['/order/:registerId', ({ registerId }) => `/order/${registerId}`, true],
        ['/query', () => '/query', false],
        ['/proList', () => '/proList', true],
      ];
      const context = driver.contexts()[0] ?? (await driver.newContext());
      const firstVisit = async (served: Served, path: string, signedIn: boolean) => {
        // A first visit: an empty cache, and the session stored as a sign-in leaves it.
        const page = await context.newPage();
        await page.goto(served.service.url);
        await page.evaluate(
          (stored) =>
            stored === ''
              ? window.localStorage.clear()
              : window.localStorage.setItem('lanxiu.token', stored),
          signedIn ? served.token : '',
        );
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.clearBrowserCache');
        await page.close();
        // A trace Lighthouse could not record is taken again, twice at most.
        let audited = await audit(`${served.service.url}#${path}`, browser.port);
        for (let again = 0; again < 2 && audited.problem !== undefined; again += 1)
          audited = await audit(`${served.service.url}#${path}`, browser.port);
        return audited;
      };
      for (const [label, path, signedIn] of routes) {
        const runs: Audited[][] = builds.map(() => []);
        for (let run = 0; run < RUNS; run++)
          for (const [at, served] of builds.entries())
            runs[at]!.push(await firstVisit(served, path(served), signedIn));
        for (const [at, own] of runs.entries()) {
          const table = at === 0 ? lines : compared;
          // A run that could not measure a figure is left out of its median, and said.
          const pick = (key: Exclude<keyof Audited, 'problem'>) =>
            median(own.map((one) => one[key]).filter((value) => Number.isFinite(value)));
          for (const problem of new Set(own.flatMap((one) => one.problem ?? [])))
            table.push(`  (${label}: a run measured nothing: ${problem})`);
          const figures = {
            performance: pick('performance'),
            accessibility: pick('accessibility'),
            bestPractices: pick('bestPractices'),
            lcpMs: pick('lcpMs'),
            tbtMs: pick('tbtMs'),
            cls: pick('cls'),
          };
          table.push(
            `${label.padEnd(22)} ${String(figures.performance).padStart(4)}  ${String(figures.accessibility).padStart(4)}  ${String(figures.bestPractices).padStart(4)}  ${(figures.lcpMs / 1000).toFixed(2).padStart(5)}  ${figures.tbtMs.toFixed(0).padStart(6)}  ${figures.cls.toFixed(3)}`,
          );
          if (at !== 0) continue;
          const check = (what: string, measured: string, goal: string, met: boolean) =>
            target({ what: `${label} ${what}`, measured, target: goal, met });
          check('performance', String(figures.performance), '≥ 95', figures.performance >= 95);
          check(
            'accessibility',
            String(figures.accessibility),
            '100',
            figures.accessibility === 100,
          );
          check(
            'best practices',
            String(figures.bestPractices),
            '100',
            figures.bestPractices === 100,
          );
          check('LCP', `${(figures.lcpMs / 1000).toFixed(2)} s`, '≤ 2.5 s', figures.lcpMs <= 2500);
          check('TBT', `${figures.tbtMs.toFixed(0)} ms`, '≤ 200 ms', figures.tbtMs <= 200);
          check('CLS', figures.cls.toFixed(3), '≤ 0.1', figures.cls <= 0.1);
        }
      }
    } finally {
      await driver.close().catch(() => undefined);
      await closeChromium(browser);
      for (const served of builds) await served.service.stop();
    }
    return builds.length > 1 ? [...lines, '', ...compared] : lines;
  },
};
