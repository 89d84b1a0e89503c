// Prints the gzip size of what "/" loads and of what each other screen adds, and of the
// whole build. With --check it fails when a budget is exceeded.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const FIRST_SCREEN_BUDGET = 150 * 1024;
const SCREEN_BUDGET = 120 * 1024;
// The kit's provider is a module of its own, or a shared chunk when others import it too.
const KIT_PROVIDER = /^(src\/core\/kit\/KitProvider\.tsx|_KitProvider-[\w-]+\.js)$/;

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const root = process.cwd();
const dist = join(root, 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  Chunk
>;

const gzipCache = new Map<string, number>();
function gzipSize(file: string): number {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    gzipCache.set(file, size);
  }
  return size;
}

/** The files a chunk needs before it runs: itself, its CSS and its static imports, recursively. */
function closure(key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (chunk === undefined) throw new Error(`no chunk for ${key} in the build manifest`);
  if (into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imported of chunk.imports ?? []) closure(imported, into);
  return into;
}

const total = (files: Iterable<string>) =>
  [...files].reduce((sum, file) => sum + gzipSize(file), 0);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface RouteScreen {
  path: string;
  module: string;
  kit: boolean;
}

/** The screens of the route table, read from its source. */
function routeScreens(): RouteScreen[] {
  const source = readFileSync(join(root, 'src/core/routes.tsx'), 'utf8');
  const found: RouteScreen[] = [];
  for (const block of source.split(/(?=\{\s*path:)/)) {
    const path = /path:\s*'([^']+)'/.exec(block)?.[1];
    const screen = /(kitScreen|plainScreen)\(\(\) => import\('\.\.\/([^']+)'\)\)/.exec(block);
    if (path !== undefined && screen?.[1] !== undefined && screen[2] !== undefined) {
      found.push({ path, module: `src/${screen[2]}.tsx`, kit: screen[1] === 'kitScreen' });
    }
  }
  return found;
}

const entryKey = Object.keys(manifest).find((key) => manifest[key]?.isEntry === true);
if (entryKey === undefined) throw new Error('the build manifest names no entry');
const entry = closure(entryKey);
const kitKey =
  Object.keys(manifest).find((key) => KIT_PROVIDER.test(key)) ?? 'src/core/kit/KitProvider.tsx';
const screens = routeScreens();

const loadsOf = (screen: RouteScreen) => {
  const files = closure(screen.module);
  if (screen.kit) closure(kitKey, files);
  return files;
};

const home = screens.find((screen) => screen.path === '/');
const firstScreen = new Set(entry);
if (home !== undefined) for (const file of loadsOf(home)) firstScreen.add(file);
const firstSize = total(firstScreen);

const failures: string[] = [];
console.log(`"/" loads ${kb(firstSize)} gzip of JS and CSS (budget ${kb(FIRST_SCREEN_BUDGET)})`);
if (home === undefined)
  console.log('  (the home screen is not in the route table yet: this is the shell alone)');
if (firstSize > FIRST_SCREEN_BUDGET) failures.push(`"/" loads ${kb(firstSize)}`);

for (const screen of screens) {
  if (screen === home) continue;
  const own = [...loadsOf(screen)].filter((file) => !entry.has(file));
  const size = total(own);
  console.log(`${screen.path.padEnd(58)} adds ${kb(size)}`);
  if (size > SCREEN_BUDGET) failures.push(`${screen.path} adds ${kb(size)}`);
}

const everything = new Set(
  Object.values(manifest).flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])]),
);
console.log(`whole build: ${kb(total(everything))} gzip in ${everything.size} files`);

if (process.argv.includes('--check') && failures.length > 0) {
  console.error(`over budget: ${failures.join('; ')}`);
  process.exit(1);
}
