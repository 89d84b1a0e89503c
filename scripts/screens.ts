// `npm run screens [-- --only register,order]`: a walk-through of every screen, dialog, sheet
// and picker at 360 × 740 and 390 × 844, one PNG each in screens/ (not committed), on the built
// client (`npm run build` first) and records made through the service's endpoints. Each shot's
// layout faults are printed beside it, so a look at the pictures starts from them.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import {
  layoutFaults,
  openView,
  PHONE_SIZES,
  seedScreens,
  settled,
  storeSession,
  VIEWS,
} from '../e2e/support/screens';
import { startService } from '../e2e/support/service';

const OUT = 'screens';
const { values } = parseArgs({ options: { only: { type: 'string' } } });
const only = values.only?.split(',');

rmSync(OUT, { recursive: true, force: true });
const service = await startService({ LOG_LEVEL: 'warn', SEED_SAMPLE_WORKS: '1' });
const browser = await chromium.launch({ executablePath: chromiumPath() });
let faulty = 0;
try {
  for (const size of PHONE_SIZES) {
    // Each size on records of its own: a screen may change what it shows (a failed payment).
    const seeded = await seedScreens(service);
    const folder = join(OUT, `${size.width}x${size.height}`);
    mkdirSync(folder, { recursive: true });
    const context = await browser.newContext({
      viewport: size,
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      reducedMotion: 'reduce',
    });
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await storeSession(page, service.url, seeded.token);
    for (const view of VIEWS) {
      if (only && !only.includes(view.name)) continue;
      for (const state of [undefined, ...(view.states ?? [])]) {
        const shot = state === undefined ? view.name : `${view.name}-${state.name}`;
        try {
          await openView(page, service.url, view.path(seeded));
          await view.ready(page).waitFor();
          await page.waitForLoadState('networkidle');
          if (state !== undefined) await state.open(page);
          await settled(page);
          await page.mouse.move(1, 1);
          // What the screen shows as it stands (a dialog where it opened), then the rest of
          // the page a screenful at a time, so each picture can be looked at whole.
          await page.screenshot({ path: join(folder, `${shot}.png`) });
          const tall = await page.evaluate(() => document.documentElement.scrollHeight);
          for (let part = 1; part * size.height < tall; part += 1) {
            const clip = {
              x: 0,
              y: part * size.height,
              width: size.width,
              height: Math.min(size.height, tall - part * size.height),
            };
            const name = `${shot}.${part + 1}`;
            await page.screenshot({ path: join(folder, `${name}.png`), fullPage: true, clip });
          }
          const faults = await layoutFaults(page, 44);
          if (faults.length > 0) faulty += 1;
          console.log(`${size.width} ${shot}: ${faults.length === 0 ? 'ok' : faults.join('; ')}`);
        } catch (fault) {
          faulty += 1;
          console.log(`${size.width} ${shot}: could not be shown: ${String(fault)}`);
        }
      }
    }
    await context.close();
  }
} finally {
  await browser.close();
  await service.stop();
}
console.log(`\nscreens in ${OUT}/; ${faulty} with faults`);
