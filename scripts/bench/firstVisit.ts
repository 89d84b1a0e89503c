// Everything a first visit of "/" fetches in its first 12 seconds, in Chromium at the phone's
// size against the real service: each reply's body gzipped (level 9, as `npm run size` counts),
// summed, by kind. Deferred loads (the idle-time prefetches) count: they cost the visitor too.
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/chromium';
import { startBenchService } from './benchService';
import { target, type BenchSection } from './section';

const WINDOW_MS = 12_000;
const BUDGET = 120 * 1024;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface Fetched {
  path: string;
  kind: string;
  gzip: number;
}

export async function firstVisitBytes(path = '/'): Promise<Fetched[]> {
  const service = await startBenchService();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const fetched: Promise<Fetched | null>[] = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    page.on('response', (response) => {
      fetched.push(
        response.body().then(
          (body) => ({
            path: new URL(response.url()).pathname,
            kind: response.request().resourceType(),
            gzip: gzipSync(body, { level: 9 }).length,
          }),
          // A redirect or a reply without a body.
          () => null,
        ),
      );
    });
    await page.goto(`${service.url}#${path}`);
    await page.waitForTimeout(WINDOW_MS);
    await context.close();
    return (await Promise.all(fetched)).filter((entry) => entry !== null);
  } finally {
    await browser.close();
    await service.stop();
  }
}

export const firstVisit: BenchSection = {
  name: 'firstVisit',
  title: `"/" first visit: everything fetched in the first ${WINDOW_MS / 1000} s (gzip)`,
  run: async () => {
    const fetched = await firstVisitBytes('/');
    const total = fetched.reduce((sum, entry) => sum + entry.gzip, 0);
    const byKind = new Map<string, number>();
    for (const entry of fetched) byKind.set(entry.kind, (byKind.get(entry.kind) ?? 0) + entry.gzip);
    target({
      what: '"/" first visit, all fetched in 12 s',
      measured: kb(total),
      target: `≤ ${kb(BUDGET)}`,
      met: total <= BUDGET,
    });
    // The showcase, the other plain tab, for comparison; its figure is not a target.
    const query = (await firstVisitBytes('/query')).reduce((sum, entry) => sum + entry.gzip, 0);
    return [
      ...[...fetched]
        .sort((a, b) => b.gzip - a.gzip)
        .map((entry) => `${kb(entry.gzip).padStart(9)}  ${entry.kind.padEnd(10)} ${entry.path}`),
      `by kind: ${[...byKind].map(([kind, bytes]) => `${kind} ${kb(bytes)}`).join(', ')}`,
      `in all: ${kb(total)} in ${fetched.length} replies (budget ${kb(BUDGET)})`,
      `"/query" first visit, for comparison: ${kb(query)} in all`,
    ];
  },
};
