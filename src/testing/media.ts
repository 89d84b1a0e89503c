// Media queries for jsdom, which has none. They answer as for a user who asked for reduced
// motion, so the kit's motion is off under test: jsdom ends no transition, and every
// control that hides would otherwise wait for a fallback timer. A test can ask otherwise.

const REDUCED_MOTION = 'prefers-reduced-motion: reduce';

let reducedMotion = true;
const watchers = new Set<{ query: string; listener: (event: MediaQueryListEvent) => void }>();

function matches(query: string): boolean {
  return query.includes(REDUCED_MOTION) ? reducedMotion : false;
}

function mediaQueryList(query: string): MediaQueryList {
  return {
    get matches() {
      return matches(query);
    },
    media: query,
    onchange: null,
    addListener: (listener) => listener !== null && watchers.add({ query, listener }),
    removeListener: () => undefined,
    addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
      watchers.add({ query, listener }),
    removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => {
      for (const watcher of watchers) if (watcher.listener === listener) watchers.delete(watcher);
    },
    dispatchEvent: () => false,
  } as MediaQueryList;
}

export function installMatchMedia(): void {
  Object.defineProperty(window, 'matchMedia', { writable: true, value: mediaQueryList });
}

/** Sets the user's motion preference, telling every query that watches it. */
export function prefersReducedMotion(reduced: boolean): void {
  if (reduced === reducedMotion) return;
  reducedMotion = reduced;
  for (const { query, listener } of [...watchers]) {
    if (query.includes('prefers-reduced-motion'))
      listener({ matches: matches(query), media: query } as MediaQueryListEvent);
  }
}

/** Back to the default between tests. */
export function resetMedia(): void {
  reducedMotion = true;
  watchers.clear();
}
