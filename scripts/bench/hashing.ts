// In-page hashing on the public verification page, in Chromium: the time from picking an
// original file to its verdict (MD5 and SHA-256 of the whole file), beside `sha256sum` then
// `md5sum` on the same file in the same run, and the page's peak memory for a 100 MiB and a
// 400 MiB file. Linux only (reads /proc).
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/chromium';
import { startBenchService, type BenchService } from './benchService';
import { median, ms, target, type BenchSection } from './section';

export interface HashRun {
  mib: number;
  /** From the file input's change to the verdict shown, measured in the page. */
  pageMs: number;
  /** `sha256sum` then `md5sum` on the same file, right after. */
  toolsMs: number;
  /** The renderer's resident memory before the pick and at its peak, in MiB. */
  residentBefore: number;
  residentPeak: number;
  /** The page's JS heap at its peak (workers have heaps of their own), in MiB. */
  heapPeak: number;
}

function kib(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** Renderer processes of the Chromium this run started (their command line names our marker). */
function renderers(marker: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => {
      try {
        const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return cmd.includes('--type=renderer') && cmd.includes(marker);
      } catch {
        return false;
      }
    });
}

/** A file of a repeating pattern, written in 1 MiB pieces. */
function patternFile(path: string, bytes: number): void {
  const fd = openSync(path, 'w');
  const piece = Buffer.alloc(1024 * 1024, 0);
  for (let i = 0; i < piece.length; i += 1) piece[i] = i % 251;
  for (let done = 0; done < bytes; done += piece.length)
    writeSync(fd, piece, 0, Math.min(piece.length, bytes - done));
  closeSync(fd);
}

function toolsMs(path: string): number {
  const started = performance.now();
  execFileSync('sha256sum', [path]);
  execFileSync('md5sum', [path]);
  return performance.now() - started;
}

/** A deposit of a small text file by the development account; its record's verify address. */
async function deposit(browser: Browser, service: BenchService): Promise<string> {
  const context = await browser.newContext();
  const request = context.request;
  const login = await request.post(`${service.url}api/user/user/login`, {
    form: { account: '13800000000', password: 'lanxiu-dev-2026', channelId: 'bench' },
  });
  const token = ((await login.json()) as { result: { token: string } }).result.token;
  const upload = await request.post(
    `${service.url}api/file/uploadFile/uploadProduct?channelId=bench`,
    {
      multipart: { file: { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('bench') } },
    },
  );
  const file = ((await upload.json()) as { result: { filePath: string; md5: string } }).result;
  const created = await request.post(`${service.url}api/block/block/createBlock`, {
    form: {
      productName: '基准',
      submitterName: '基准',
      productCatName: '其他',
      productCreateNatName: '原创',
      submitterIdcard: '530102199003076637',
      productFile: file.filePath,
      blockHashcode: file.md5,
      fileType: '5',
      token,
      channelId: 'bench',
    },
  });
  const blockId = ((await created.json()) as { result: { blockId: string } }).result.blockId;
  await context.close();
  return `${service.url}verify/${blockId}`;
}

// Installed in the page before the pick: the change is heard before the page's own listener
// (capture on the document), the verdict by watching the results list.
const STOPWATCH = `(() => {
  const times = (window.__hashTimes = {});
  document.addEventListener('change', () => { times.start = performance.now(); }, true);
  new MutationObserver(() => {
    const status = document.querySelector('li.original .verdict-status');
    if (times.end === undefined && status && /^(一致|不一致|无法读取)$/.test(status.textContent))
      times.end = performance.now();
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

async function pickAndTime(page: Page, path: string): Promise<number> {
  await page.evaluate(STOPWATCH);
  await page.getByLabel('选择原始文件').setInputFiles(path);
  await page
    .locator('li.original .verdict-status')
    .filter({ hasText: /^不一致$/ })
    .waitFor({ timeout: 180_000 });
  const times = await page.evaluate<{ start: number; end: number }>('window.__hashTimes');
  return times.end - times.start;
}

/** Runs `runs` picks of a file of each size in `sizes` (MiB) on a fresh service and Chromium. */
export async function measureHashing(
  sizes: readonly number[],
  runs: number,
  log: (line: string) => void = () => {},
): Promise<HashRun[]> {
  const dir = mkdtempSync(join(tmpdir(), 'lanxiu-bench-hashing-'));
  const service = await startBenchService({ SEED_SAMPLE_WORKS: '0' });
  const marker = `lanxiu-bench-${process.pid}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [`--user-agent=${marker}`, '--no-first-run'],
  });
  const results: HashRun[] = [];
  try {
    const address = await deposit(browser, service);
    for (const mib of sizes) {
      const path = join(dir, `work-${mib}.bin`);
      patternFile(path, mib * 1024 * 1024);
      for (let run = 1; run <= runs; run += 1) {
        const context = await browser.newContext({ userAgent: marker });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await page.goto(address);
        await page.getByRole('heading', { name: '核对原始文件' }).waitFor();
        const residentBefore = Math.max(...renderers(marker).map((pid) => kib(pid, 'VmRSS')));
        let heapPeak = 0;
        let resident = residentBefore;
        let polling = true;
        // VmHWM is the process's peak since it started: sampling VmRSS keeps this pick's own.
        const poll = (async () => {
          while (polling) {
            const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
            heapPeak = Math.max(heapPeak, usedSize);
            for (const pid of renderers(marker)) resident = Math.max(resident, kib(pid, 'VmRSS'));
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        })();
        const pageMs = await pickAndTime(page, path);
        polling = false;
        await poll;
        await context.close();
        const entry: HashRun = {
          mib,
          pageMs,
          toolsMs: toolsMs(path),
          residentBefore: residentBefore / 1024,
          residentPeak: resident / 1024,
          heapPeak: heapPeak / 1024 / 1024,
        };
        results.push(entry);
        log(
          `${mib} MiB, run ${run}: page ${ms(entry.pageMs)} (${(mib / (entry.pageMs / 1000)).toFixed(0)} MiB/s), ` +
            `sha256sum + md5sum ${ms(entry.toolsMs)}, ratio ${(entry.toolsMs / entry.pageMs).toFixed(2)}; ` +
            `renderer resident ${entry.residentBefore.toFixed(0)} → peak ${entry.residentPeak.toFixed(0)} MiB, ` +
            `JS heap peak ${entry.heapPeak.toFixed(1)} MiB`,
        );
      }
      rmSync(path, { force: true });
    }
  } finally {
    await browser.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return results;
}

/** The peak memory a pick adds to the renderer, in MiB. */
const growth = (run: HashRun) => run.residentPeak - run.residentBefore;

export const hashing: BenchSection = {
  name: 'hashing',
  title: 'In-page hashing on /verify/<id> (Chromium) against sha256sum then md5sum',
  run: async () => {
    const lines: string[] = [];
    const runs = await measureHashing([100, 400], 3, (line) => lines.push(line));
    for (const mib of [100, 400]) {
      const of = runs.filter((run) => run.mib === mib);
      const page = median(of.map((run) => run.pageMs));
      const tools = median(of.map((run) => run.toolsMs));
      const ratio = tools / page;
      lines.push(
        `${mib} MiB median: page ${ms(page)}, baseline ${ms(tools)}, ratio ${ratio.toFixed(2)}; ` +
          `memory added by the pick ${median(of.map(growth)).toFixed(0)} MiB`,
      );
      target({
        what: `hashing ${mib} MiB in the page vs sha256sum + md5sum`,
        measured: ratio.toFixed(2),
        target: '≥ 0.80',
        met: ratio >= 0.8,
      });
    }
    // Flat memory: a file four times larger adds little more than the smaller one did.
    const added = (mib: number) => median(runs.filter((run) => run.mib === mib).map(growth));
    const extra = added(400) - added(100);
    target({
      what: 'hashing memory, 400 MiB pick minus 100 MiB pick',
      measured: `${extra.toFixed(0)} MiB`,
      target: '≤ 32 MiB',
      met: extra <= 32,
    });
    return lines;
  },
};
