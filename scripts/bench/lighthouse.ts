// Lighthouse mobile figures and bytes on the wire of "/" and "/login", served as before
// (CLIENT_DELIVERY=plain: no compression, no caching, no first-screen preloads or icon) and as
// now. Chromium is Debian's (CHROME_PATH), run with the flags the stack names.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { startBenchService } from './benchService';
import { median, type BenchSection } from './section';

/**
 * Two delivery modes, two pages and three runs make 12 audits in a full section.
 */
const RUNS = 3;
const PAGES = ['/', '/login'];
export const FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  bytes: number;
}

/** Debian's Chromium with a debugging port for Lighthouse; resolves once it listens. */
export async function chromium(): Promise<{
  port: number;
  child: ChildProcess;
  profile: string;
}> {
  const profile = mkdtempSync(join(tmpdir(), 'lanxiu-bench-chrome-'));
  // Port 0 lets the system choose a free one, so the real number has to be read from what the
  // browser prints. Only stderr is piped, because that is where the line is awaited.
  const child = spawn(
    process.env.CHROME_PATH ?? '/usr/bin/chromium',
    [...FLAGS, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${output}`)), 20_000);
    child.stderr.on('data', (chunk: Buffer) => {
      // Output is collected because the line may arrive split over several chunks. The pattern
      // asks for the slash after the port, so a chunk that ends in ":412" does not match yet,
      // while ":41233/" yields 41233.
      output += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
  });
  return { port, child, profile };
}

/** Ends the browser and removes its profile once it has exited (it writes there until then). */
export async function closeChromium(browser: { child: ChildProcess; profile: string }) {
  // The listener is attached before the kill, so the event can't slip by in between.
  const exited = new Promise((resolve) => browser.child.once('exit', resolve));
  browser.child.kill('SIGKILL');
  // Both codes are null only while the process has not ended. For a browser that had already
  // exited, the event is in the past and waiting for it would never finish.
  if (browser.child.exitCode === null && browser.child.signalCode === null) await exited;
  rmSync(browser.profile, { recursive: true, force: true, maxRetries: 5 });
}

async function audit(url: string, port: number): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  // Lighthouse scores run from 0 to 1, so 0.97 becomes 97. A category that is missing or has no
  // score counts as 0.
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  // A missing LCP or byte figure becomes NaN and not 0, because for these two lower is better and
  // 0 would read as a perfect result.
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    bytes: lhr.audits['total-byte-weight']?.numericValue ?? Number.NaN,
  };
}

function line(label: string, runs: Figures[]): string {
  // The median is taken for each figure separately, so one printed line can combine values from
  // different runs. LCP is then shown in seconds (2350 ms as 2.35) and bytes in units of 1024.
  const pick = (key: keyof Figures) => median(runs.map((run) => run[key]));
  return (
    `${label}: performance ${pick('performance')}, accessibility ${pick('accessibility')}, ` +
    `best practices ${pick('bestPractices')}, LCP ${(pick('lcpMs') / 1000).toFixed(2)} s, ` +
    `${(pick('bytes') / 1024).toFixed(1)} KB on the wire`
  );
}

export const delivery: BenchSection = {
  name: 'delivery',
  title: `Lighthouse mobile (simulated Slow 4G, median of ${RUNS}) and bytes on the wire`,
  run: async () => {
    const lines: string[] = [];
    // One browser serves all audits, while the service is started anew for each mode, because the
    // mode is set through its environment.
    const browser = await chromium();
    try {
      for (const [label, env] of [
        ['before', { CLIENT_DELIVERY: 'plain' }],
        ['now', {}],
      ] as const) {
        const service = await startBenchService({ ...env, LOG_LEVEL: 'warn' });
        try {
          for (const page of PAGES) {
            const runs: Figures[] = [];
            for (let run = 0; run < RUNS; run++) {
              // The page is a URL fragment, which browsers don't send to the server. Both pages
              // therefore request the same document, and the client picks the view from what
              // follows the "#".
              runs.push(await audit(`${service.url}#${page}`, browser.port));
            }
            lines.push(line(`${page.padEnd(6)} ${label}`, runs));
          }
        } finally {
          await service.stop();
        }
      }
    } finally {
      await closeChromium(browser);
    }
    // Pages are padded to the six characters of "/login", and a space sorts ahead of letters. The
    // result is "/" before, "/" now, "/login" before, "/login" now, which puts the two modes of a
    // page next to each other.
    return lines.sort();
  },
};
