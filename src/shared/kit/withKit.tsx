import type { ComponentType } from 'react';
import { retryableLazy } from '../navigation/retryableLazy';
import type { Screen, ScreenProps } from '../navigation/screen';

type ScreenModule = { default: ComponentType<ScreenProps> };

/** A lazily loaded screen that uses the UI kit: the kit's provider comes in its own chunk beside it. */
export function kitScreen(load: () => Promise<ScreenModule>): Screen {
  return retryableLazy(async () => {
    const [{ KitProvider }, module] = await Promise.all([import('./KitProvider'), load()]);
    const Inner = module.default;
    const Wrapped = (props: ScreenProps) => (
      <KitProvider>
        <Inner {...props} />
      </KitProvider>
    );
    return { default: Wrapped };
  });
}

/** A lazily loaded screen drawn without the UI kit, so the first screen stays light. */
export function plainScreen(load: () => Promise<ScreenModule>): Screen {
  return retryableLazy(load);
}
