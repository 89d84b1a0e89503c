import { waitFor } from '@testing-library/react';
import { lazy, startTransition, Suspense, use, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './ui';

// A render React throws away must leave no Escape answer behind once the dialog is gone.
// These run without act(), on React's own scheduler as in a browser: under act() React does not
// hold a reveal back, so nothing would be thrown away.

const dialogShown = () => document.querySelector('[role="dialog"]') !== null;
const pressEscape = () =>
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

let root: Root;

/** The screen under test; drawn again with another `tick`, as any update of a screen is. */
function Host({ tick = 0, children }: { tick?: number; children: ReactNode }) {
  return (
    <div>
      <span>{tick}</span>
      {children}
    </div>
  );
}

beforeEach(() => {
  // Under tests the kit gives every dialog the same id, so a thrown-away entry and the kept
  // one would be one entry and the fault could not show.
  vi.stubEnv('NODE_ENV', 'development');
  vi.stubGlobal('IS_REACT_ACT_ENVIRONMENT', false);
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  root.unmount();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('a kit dialog whose first render is thrown away', () => {
  const never = new Promise<never>(() => undefined);
  function Pending(): ReactNode {
    return use(never);
  }

  const cases: Array<{ name: string; show: (onCancel: () => void) => Promise<void> }> = [
    {
      // The deposit's success dialog: loaded lazily, its reveal held back after the fallback
      // was shown, and redone from scratch when the screen updated meanwhile.
      name: 'loaded lazily and revealed after an update',
      show: async (onCancel) => {
        let rendered = false;
        function Drawn() {
          rendered = true;
          return null;
        }
        const Dialog = lazy(() =>
          Promise.resolve({
            default: () => (
              <>
                <Modal open title="存证成功，是否去登记？" onCancel={onCancel} />
                <Drawn />
              </>
            ),
          }),
        );
        const screen = (tick: number) => (
          <Host tick={tick}>
            <Suspense fallback={null}>
              <Dialog />
            </Suspense>
          </Host>
        );
        root.render(screen(0));
        await waitFor(
          () => {
            if (!rendered) throw new Error('not rendered yet');
          },
          { interval: 2 },
        );
        // Rendered, not yet on the screen: the update lands while the reveal is held back.
        expect(dialogShown()).toBe(false);
        root.render(screen(1));
      },
    },
    {
      name: 'drawn in a transition that waits, then drawn again',
      show: async (onCancel) => {
        const dialog = <Modal open title="存证成功，是否去登记？" onCancel={onCancel} />;
        root.render(<Host>{null}</Host>);
        startTransition(() =>
          root.render(
            <Host>
              {dialog}
              <Pending />
            </Host>,
          ),
        );
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(dialogShown()).toBe(false);
        root.render(<Host>{dialog}</Host>);
      },
    },
  ];

  it.each(cases)('$name: answers Escape while shown, and not once gone', async ({ show }) => {
    const onCancel = vi.fn();
    await show(onCancel);
    await waitFor(() => expect(dialogShown()).toBe(true));

    pressEscape();
    expect(onCancel).toHaveBeenCalledTimes(1);

    root.render(<Host>{null}</Host>);
    await waitFor(() => expect(dialogShown()).toBe(false));
    pressEscape();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
