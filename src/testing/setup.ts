import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { faults } from './faults';
import { installMatchMedia, resetMedia } from './media';
import { server } from './server';

// Lazy screens and the kit are transformed on first use, which can take a few seconds.
configure({ asyncUtilTimeout: 8000 });

// A test fails loudly on an unexpected console.error or an unhandled rejection.
const onRejection = (reason: unknown) => faults.push(reason);

beforeAll(() => {
  server.listen({ onUnhandledRequest: 'error' });
  process.on('unhandledRejection', onRejection);
});

beforeEach(() => {
  faults.length = 0;
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    faults.push(args.map(String).join(' '));
  });
  window.localStorage.clear();
  window.sessionStorage.clear();
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  cleanup();
  resetMedia();
  server.resetHandlers();
  const seen = faults.splice(0);
  if (seen.length > 0)
    throw new Error(
      `console.error or unhandled rejection during the test:\n${seen.map(String).join('\n')}`,
    );
});

afterAll(() => {
  server.close();
  process.off('unhandledRejection', onRejection);
});

// The kit asks for these browser facilities, which jsdom lacks.
installMatchMedia();
window.scrollTo = () => undefined;
// Asked with a pseudo-element (the kit measures scrollbars so), jsdom answers the element's own
// style and prints "Not implemented" on every call: ask it without one, for the same answer.
const computedStyle = window.getComputedStyle.bind(window);
window.getComputedStyle = (element: Element) => computedStyle(element);
class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
window.ResizeObserver ??= NoResizeObserver as unknown as typeof ResizeObserver;
