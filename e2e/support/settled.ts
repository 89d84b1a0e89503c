import type { Page } from '@playwright/test';

/**
 * Waits until nothing moves: dialogs and sheets have come in, buttons finished changing colour.
 * A spinner's endless turning never finishes and changes no colour: it is not waited for.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}
