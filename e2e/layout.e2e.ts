import { expectAccessible, expect, test } from './support/fixtures';
import {
  layoutFaults,
  openView,
  PHONE_SIZES,
  seedScreens,
  settled,
  storeSession,
  VIEWS,
} from './support/screens';

// Every screen at the two phone sizes, as drawn and with each of its dialogs, sheets and
// pickers open: nothing beyond the screen's width, no sideways scroll, no text under 14 px, no
// control a finger misses (44 px). One signed-in context per size walks every route.

const LEAST_CONTROL = 44;

for (const size of PHONE_SIZES) {
  test(`every screen fits a ${size.width} × ${size.height} phone, with every dialog and picker open`, async ({
    browser,
    service,
  }) => {
    test.setTimeout(300_000);
    const seeded = await seedScreens(service);
    const context = await browser.newContext({
      viewport: size,
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    await storeSession(page, service.url, seeded.token);
    const found: string[] = [];
    for (const view of VIEWS) {
      for (const state of [undefined, ...(view.states ?? [])]) {
        const shot = state === undefined ? view.name : `${view.name} ${state.name}`;
        await test.step(shot, async () => {
          await openView(page, service.url, view.path(seeded));
          await expect(view.ready(page)).toBeVisible();
          await page.waitForLoadState('networkidle');
          if (state !== undefined) await state.open(page);
          await settled(page);
          // As a phone shows it: no pointer resting on a control.
          await page.mouse.move(1, 1);
          found.push(
            ...(await layoutFaults(page, LEAST_CONTROL)).map((fault) => `${shot}: ${fault}`),
          );
          // The screens as first drawn are checked in contentPolicy.e2e.ts; here what opens on them.
          if (state !== undefined && size.width === 390) await expectAccessible(page);
        });
      }
    }
    await context.close();
    expect(found).toEqual([]);
  });
}
