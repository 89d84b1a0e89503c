// What each route of the client loads, read from the build manifest and the route table.
// The kit's chunks that several routes load are counted once: a route's own figure is what
// it adds once they are in the browser.

export interface ManifestChunk {
  file: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export interface RouteScreen {
  path: string;
  /** The screen's module as the manifest names it, e.g. "src/accounts/LoginScreen.tsx". */
  module: string;
  /** Drawn with the kit: its provider loads beside it. */
  kit: boolean;
}

const KIT_PROVIDER = 'src/shared/kit/KitProvider.tsx';
/** The kit's chunks are named "kit" and "kit-<family>" by the build's code splitting. */
const KIT_CHUNK = /^kit(-[a-z]+)?$/;

/** The manifest key of what a kit screen loads beside itself: the provider's own chunk, or the kit's core that holds it. */
function kitProviderKey(manifest: Manifest): string {
  if (manifest[KIT_PROVIDER] !== undefined) return KIT_PROVIDER;
  const core = Object.keys(manifest).find((key) => manifest[key]?.name === 'kit');
  if (core === undefined)
    throw new Error(`the build manifest has neither ${KIT_PROVIDER} nor a "kit" chunk`);
  return core;
}

export const BUDGETS = {
  /** What "/" loads. */
  first: 120 * 1024,
  /** What a cold load of any route loads in all. */
  cold: 300 * 1024,
  /** What a screen adds once the kit's shared chunks are loaded. */
  adds: 60 * 1024,
};

const SCREEN = /^screen:\s*(kitScreen|plainScreen)\(\(\) => import\('\.\.\/([\w/]+)'\)\),?$/;

/** The top-level object literals of the array that follows `export const routes`. */
function routeEntries(source: string): string[] {
  const start = source.search(/export const routes\b[^=]*=\s*\[/);
  if (start < 0) throw new Error('the route table has no `export const routes = [`');
  const entries: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let begin = -1;
  for (let at = source.indexOf('[', source.indexOf('=', start)) + 1; at < source.length; at += 1) {
    const char = source[at]!;
    if (quote !== null) {
      if (char === '\\') at += 1;
      else if (char === quote) quote = null;
      continue;
    }
    if (char === "'" || char === '"' || char === '`') quote = char;
    else if (char === '{') {
      if (depth === 0) begin = at;
      depth += 1;
    } else if (char === '}') {
      depth -= 1;
      if (depth === 0) entries.push(source.slice(begin, at + 1));
    } else if (char === ']' && depth === 0) return entries;
    else if (depth === 0 && !/[\s,]/.test(char))
      throw new Error(`cannot read the route table at "${source.slice(at, at + 40)}"`);
  }
  throw new Error('the route table does not end');
}

/** The routes of the route table with their screens; a route it cannot read is an error. */
export function routeScreens(source: string): RouteScreen[] {
  const screens: RouteScreen[] = [];
  for (const entry of routeEntries(source)) {
    const flat = entry.replace(/\s+/g, ' ');
    const paths = [...flat.matchAll(/\bpath: '([^']*)'/g)];
    if (paths.length !== 1 || paths[0]?.[1] === undefined)
      throw new Error(`cannot read the path of the route ${flat}`);
    const path = paths[0][1];
    const at = flat.search(/\bscreen:/);
    if (at < 0) continue;
    const screen = SCREEN.exec(flat.slice(at).replace(/ ?\}$/, '').trim());
    if (screen?.[1] === undefined || screen[2] === undefined)
      throw new Error(`cannot read the screen of the route "${path}": ${flat}`);
    screens.push({ path, module: `src/${screen[2]}.tsx`, kit: screen[1] === 'kitScreen' });
  }
  if (screens.length === 0) throw new Error('the route table names no screen');
  return screens;
}

/** The files a chunk needs before it runs: itself, its CSS and its static imports, recursively. */
export function closure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (chunk === undefined) throw new Error(`no chunk for ${key} in the build manifest`);
  if (into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imported of chunk.imports ?? []) closure(manifest, imported, into);
  return into;
}

export interface KitChunkLoad {
  file: string;
  name: string;
  size: number;
  /** The routes whose cold load takes it. */
  routes: string[];
  /** Loaded by more than one route, so counted once and not with each route. */
  shared: boolean;
}

export interface RouteLoad {
  path: string;
  /** What a cold load of the route loads in all: the entry, the kit's provider, the screen. */
  cold: number;
  /** What the route adds once the entry and the kit's shared chunks are loaded. */
  adds: number;
}

export interface SizeReport {
  /** What "/" loads. */
  first: number;
  entry: number;
  kitChunks: KitChunkLoad[];
  routes: RouteLoad[];
}

export function sizeReport(
  manifest: Manifest,
  screens: readonly RouteScreen[],
  sizeOf: (file: string) => number,
): SizeReport {
  const total = (files: Iterable<string>) =>
    [...files].reduce((sum, file) => sum + sizeOf(file), 0);
  const entryKey = Object.keys(manifest).find((key) => manifest[key]?.isEntry === true);
  if (entryKey === undefined) throw new Error('the build manifest names no entry');
  const entry = closure(manifest, entryKey);
  const home = screens.find((screen) => screen.path === '/');
  if (home === undefined) throw new Error('the route table has no screen for "/"');

  const provider = screens.some((screen) => screen.kit) ? kitProviderKey(manifest) : '';
  const loads = new Map<RouteScreen, Set<string>>();
  for (const screen of screens) {
    const files = closure(manifest, screen.module, new Set(entry));
    if (screen.kit) closure(manifest, provider, files);
    loads.set(screen, files);
  }

  const kitChunks: KitChunkLoad[] = Object.values(manifest)
    .filter((chunk) => KIT_CHUNK.test(chunk.name ?? ''))
    .map((chunk) => {
      const routes = screens
        .filter((screen) => loads.get(screen)?.has(chunk.file))
        .map((screen) => screen.path);
      return {
        file: chunk.file,
        name: chunk.name ?? '',
        size: sizeOf(chunk.file),
        routes,
        shared: routes.length > 1,
      };
    });
  const shared = new Set(kitChunks.filter((chunk) => chunk.shared).map((chunk) => chunk.file));

  return {
    first: total(loads.get(home)!),
    entry: total(entry),
    kitChunks,
    routes: screens.map((screen) => {
      const files = loads.get(screen)!;
      return {
        path: screen.path,
        cold: total(files),
        adds: total([...files].filter((file) => !entry.has(file) && !shared.has(file))),
      };
    }),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The budgets a report breaks, in words. */
export function overBudget(report: SizeReport, budgets = BUDGETS): string[] {
  const over: string[] = [];
  if (report.first > budgets.first)
    over.push(`"/" loads ${kb(report.first)} (budget ${kb(budgets.first)})`);
  for (const route of report.routes) {
    if (route.cold > budgets.cold)
      over.push(
        `a cold load of ${route.path} loads ${kb(route.cold)} (budget ${kb(budgets.cold)})`,
      );
    if (route.adds > budgets.adds)
      over.push(`${route.path} adds ${kb(route.adds)} (budget ${kb(budgets.adds)})`);
  }
  return over;
}

/** The report as printed by `npm run size`. */
export function formatReport(report: SizeReport, budgets = BUDGETS): string[] {
  const lines = [
    `"/" loads ${kb(report.first)} gzip of JS and CSS (budget ${kb(budgets.first)}); the entry alone ${kb(report.entry)}`,
    '',
    'kit chunks, loaded with the first route that needs them:',
  ];
  for (const chunk of report.kitChunks) {
    const counted =
      chunk.routes.length === 0
        ? 'no route loads it directly (only a part loaded on demand)'
        : `${chunk.shared ? 'shared, counted once' : 'one route, counted with it'}: ${chunk.routes.join(' ')}`;
    lines.push(`  ${chunk.name.padEnd(12)} ${kb(chunk.size).padStart(9)}  ${counted}`);
  }
  lines.push('', `${'route'.padEnd(58)} ${'cold load'.padStart(10)} ${'adds'.padStart(9)}`);
  for (const route of report.routes) {
    lines.push(
      `${route.path.padEnd(58)} ${kb(route.cold).padStart(10)} ${kb(route.adds).padStart(9)}`,
    );
  }
  lines.push(
    `cold load: all a first visit to the route loads (budget ${kb(budgets.cold)});`,
    `adds: what it loads beyond the entry and the shared kit chunks (budget ${kb(budgets.adds)})`,
  );
  return lines;
}
