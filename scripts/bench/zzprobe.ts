/*
 * Compares four client builds, taken from fixed folders under /tmp, by their Lighthouse
 * performance score and LCP on three paths. A service is started for each build in turn, while a
 * single Chromium is shared by all of them. Before each audit Playwright sets or clears the stored
 * session and empties the cache, and Lighthouse then loads the path through the same debugging
 * port. The medians and the single runs go to the console.
 */
import lighthouse from 'lighthouse';
import { request as requests, chromium as connect } from '@playwright/test';
import { compressBeside } from '../clientDelivery';
import { startService } from '../../e2e/support/service';
import { chromium } from './lighthouse';
import { median } from './section';
const browser = await chromium();
const driver = await connect.connectOverCDP(`http://127.0.0.1:${browser.port}`);
const context = driver.contexts()[0]!;
try {
  for (const v of ['sync', 'async', 'defer', 'none']) {
    const dir = v === 'none' ? '/tmp/q/base/dist' : `/tmp/q/v-${v}`;
    // Runs before the service starts on the folder, and for the three variants only. The base
    // build is served as it stands.
    if (v !== 'none') compressBeside(`${dir}/index.html`);
    const service = await startService({ LOG_LEVEL: 'warn', STATIC_DIR: dir });
    const api = await requests.newContext();
    const { token } = ((await (await api.post(`${service.url}api/user/user/login`, { form: { account: '13800000000', password: 'lanxiu-dev-2026', channelId: 'lanxiu-h5' } })).json()) as { result: { token: string } }).result;
    for (const [path, signed] of [['/', false], ['/login', false], ['/block/1', true]] as const) {
      const lcp: number[] = []; const perf: number[] = [];
      for (let i = 0; i < 3; i++) {
        const page = await context.newPage();
        // The service's page must be open before its localStorage can be changed, as storage is
        // kept per origin.
        await page.goto(service.url);
        await page.evaluate((t) => (t === '' ? localStorage.clear() : localStorage.setItem('lanxiu.token', t)), signed ? token : '');
        const cdp = await context.newCDPSession(page); await cdp.send('Network.clearBrowserCache'); await page.close();
        const r = await lighthouse(`${service.url}#${path}`, { port: browser.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true });
        // A result without these figures throws here and ends the whole probe through the catch
        // below. LCP stays in milliseconds until printed: runs of 1900, 2100 and 2000 give 2.00.
        lcp.push(r!.lhr.audits['largest-contentful-paint']!.numericValue!); perf.push(Math.round(r!.lhr.categories.performance!.score! * 100));
      }
      console.log(v, path, median(perf), (median(lcp) / 1000).toFixed(2), perf.join(','), lcp.map((x) => (x / 1000).toFixed(2)).join(','));
    }
    // The next build gets a service of its own, so this one is stopped first.
    await api.dispose(); await service.stop();
  }
} catch (e) { console.error('FAULT', e); }
finally { await driver.close(); browser.child.kill('SIGKILL'); }
