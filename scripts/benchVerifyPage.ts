// Benchmark of the public verification page: the time to hash a picked 100 MiB file (MD5 and
// SHA-256, in chunks) in Chromium, and the page's peak memory while it does: the JS heap as
// Chromium reports it, and the renderer process's peak resident memory. Linux only (reads /proc).
// Usage: npm run bench:verify [-- --mib 100 --runs 3]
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
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { startService } from '../e2e/support/service';

/**
 * Both options are declared as strings and converted below, so their defaults are strings too.
 */
const { values } = parseArgs({
  options: { mib: { type: 'string', default: '100' }, runs: { type: 'string', default: '3' } },
});
const SIZE = Number(values.mib) * 1024 * 1024;
const RUNS = Number(values.runs);

/**
 * A process that has ended, or a field that is absent, gives 0. The callers take the largest value
 * over several processes, so such a 0 does not disturb the result.
 */
function kib(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** Renderer processes of Chromium started by this benchmark (their command line names our profile). */
function renderers(marker: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => {
      // A process may end between the listing of /proc and this read. It is then passed over
      // instead of failing the benchmark.
      try {
        const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return cmd.includes('--type=renderer') && cmd.includes(marker);
      } catch {
        return false;
      }
    });
}

const dir = mkdtempSync(join(tmpdir(), 'lanxiu-bench-verify-'));
const service = await startService({ SEED_SAMPLE_WORKS: '0' });
/**
 * The marker is passed as the browser's user agent, which puts it on the command line that
 * renderers searches. The process id in it keeps the Chromium of another run apart.
 */
const marker = `lanxiu-bench-${process.pid}`;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [`--user-agent=${marker}`, '--no-first-run'],
});
try {
  // A file of a repeating pattern, written in 1 MiB pieces.
  const big = join(dir, 'work.bin');
  const fd = openSync(big, 'w');
  const piece = Buffer.alloc(1024 * 1024, 0);
  for (let i = 0; i < piece.length; i += 1) piece[i] = i % 251;
  // The last piece is cut to what remains: with --mib 1.5 the writes are 1048576 and then 524288
  // bytes. Writing in pieces avoids holding the whole file in memory.
  for (let done = 0; done < SIZE; done += piece.length)
    writeSync(fd, piece, 0, Math.min(piece.length, SIZE - done));
  closeSync(fd);

  const request = (await browser.newContext()).request;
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
  // The path and MD5 that the upload returned go into createBlock, so the record is about this
  // small text file and not about the large one picked later.
  const file = ((await upload.json()) as { result: { filePath: string; md5: string } }).result;
  const created = await request.post(`${service.url}api/block/block/createBlock`, {
    form: {
      productName: '基准',
      submitterName: '基准',
      productCatName: '其他',
      productCreateNatName: '原创',
      submitterIdcard: '53010219900307663X',
      productFile: file.filePath,
      blockHashcode: file.md5,
      fileType: '5',
      token,
      channelId: 'bench',
    },
  });
  const blockId = ((await created.json()) as { result: { blockId: string } }).result.blockId;

  for (let run = 1; run <= RUNS; run += 1) {
    // A new context for each run, closed at its end, so that no page state or storage carries over
    // to the next measurement.
    const context = await browser.newContext({ userAgent: marker });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${service.url}verify/${blockId}`);
    await page.getByRole('heading', { name: '核对原始文件' }).waitFor();
    const pids = renderers(marker);
    // The largest renderer stands for the page, as several may be running. These two readings must
    // come before the file is picked, since the high-water mark never falls and would afterwards
    // include the hashing.
    const baseline = Math.max(...pids.map((pid) => kib(pid, 'VmRSS')));
    const loadPeak = Math.max(...pids.map((pid) => kib(pid, 'VmHWM')));
    let heapPeak = 0;
    let polling = true;
    // Samples the heap about every 50 ms beside the steps below, so it is deliberately not awaited
    // here. A spike between two samples goes unseen, which makes the figure a lower bound of the
    // true peak.
    const poll = (async () => {
      while (polling) {
        const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        heapPeak = Math.max(heapPeak, usedSize);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    const started = performance.now();
    // The picked file differs from the recorded one, so the verdict waited for is the one for no
    // match. The time therefore runs from picking the file until that verdict shows on the page.
    await page.getByLabel('选择原始文件').setInputFiles(big);
    await page
      .locator('li.original .verdict-status')
      .filter({ hasText: /^不一致$/ })
      .waitFor({ timeout: 120_000 });
    const seconds = (performance.now() - started) / 1000;
    polling = false;
    // The loop must have ended before the context is closed, or its next call would go to a closed
    // session.
    await poll;
    // The renderers are looked up again, because one may have started or ended since the first
    // listing.
    const peak = Math.max(...renderers(marker).map((pid) => kib(pid, 'VmHWM')));
    console.log(
      `run ${run}: ${values.mib} MiB hashed in ${seconds.toFixed(2)} s (${(Number(values.mib) / seconds).toFixed(0)} MiB/s); ` +
        `JS heap peak ${(heapPeak / 1024 / 1024).toFixed(1)} MiB; renderer resident ${(baseline / 1024).toFixed(0)} MiB before (peak ${(loadPeak / 1024).toFixed(0)} MiB while loading), peak ${(peak / 1024).toFixed(0)} MiB`,
    );
    await context.close();
  }
} finally {
  // The browser goes first because its pages use the service, and the folder with the large file
  // is removed last.
  await browser.close();
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
}
