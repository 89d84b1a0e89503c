// The size report of the build in dist/, as `npm run size` and the benchmark print it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { routeScreens, sizeReport, type Manifest, type SizeReport } from './sizeReport';

export interface BuildSize {
  report: SizeReport;
  /** All the build's JS and CSS, gzip. */
  whole: number;
  files: number;
}

export function sizeOfBuild(root = process.cwd()): BuildSize {
  const dist = join(root, 'dist');
  const manifest = JSON.parse(
    readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const gzipCache = new Map<string, number>();
  const gzipSize = (file: string) => {
    let size = gzipCache.get(file);
    if (size === undefined) {
      size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
      gzipCache.set(file, size);
    }
    return size;
  };
  const screens = routeScreens(readFileSync(join(root, 'src/app/routes.tsx'), 'utf8'));
  const report = sizeReport(manifest, screens, gzipSize);
  const everything = new Set(
    Object.values(manifest).flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])]),
  );
  const whole = [...everything].reduce((sum, file) => sum + gzipSize(file), 0);
  return { report, whole, files: everything.size };
}
