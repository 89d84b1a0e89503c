// Prints the gzip size of what "/" loads, of what a cold load of each route loads, and of
// what each screen adds once the kit's shared chunks are loaded. With --check it fails
// when a budget is exceeded.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { formatReport, overBudget, routeScreens, sizeReport, type Manifest } from './sizeReport';

const root = process.cwd();
const dist = join(root, 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;

const gzipCache = new Map<string, number>();
function gzipSize(file: string): number {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    gzipCache.set(file, size);
  }
  return size;
}

const screens = routeScreens(readFileSync(join(root, 'src/core/routes.tsx'), 'utf8'));
const report = sizeReport(manifest, screens, gzipSize);
for (const line of formatReport(report)) console.log(line);

const everything = new Set(
  Object.values(manifest).flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])]),
);
const whole = [...everything].reduce((sum, file) => sum + gzipSize(file), 0);
console.log(`\nwhole build: ${(whole / 1024).toFixed(1)} KB gzip in ${everything.size} files`);

const over = overBudget(report);
if (process.argv.includes('--check') && over.length > 0) {
  console.error(`over budget: ${over.join('; ')}`);
  process.exit(1);
}
