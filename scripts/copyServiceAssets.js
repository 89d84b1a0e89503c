// The verification page's browser scripts and style are bundled by the service when first asked
// for, so the compiled service needs them beside its own files.
//
// Kysely is also bundled here into one file that the compiled service imports instead of the
// package: loading its 280 modules one by one took some 140 ms of every start. Tests run the
// sources, which import the package itself.
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { build, buildSync } from 'esbuild';

// The compiled service's folder: build/service, or another given (a test's own build).
const service = process.argv[2] ?? 'build/service';
const target = join(service, 'verification/page');
rmSync(target, { recursive: true, force: true });
cpSync('service/src/verification/page', target, { recursive: true });

const vendored = join(service, 'vendor/kysely.js');
buildSync({
  entryPoints: ['kysely'],
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  outfile: vendored,
  logLevel: 'error',
});
const IMPORT = /(from\s+|import\s*\(\s*)(['"])kysely\2/g;
for (const entry of readdirSync(service, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
  const file = join(entry.parentPath, entry.name);
  if (file === vendored || file.startsWith(target)) continue;
  const source = readFileSync(file, 'utf8');
  if (!IMPORT.test(source)) continue;
  let path = relative(dirname(file), vendored).split('\\').join('/');
  if (!path.startsWith('.')) path = `./${path}`;
  writeFileSync(
    file,
    source.replace(IMPORT, (_match, lead, quote) => `${lead}${quote}${path}${quote}`),
  );
}

// The service's own modules, as the start loads them, bundled into start.js (packages stay
// imports, so the heavy ones still load on first use): resolving and linking some 140 ES modules
// one by one took about 50 ms of every start. A module's own address keeps its meaning: it is
// rewritten to the address the module had beside the bundle. Commands keep the separate files.
const startFile = join(service, 'start.js');
const OWN_ADDRESS = /\bimport\.meta\.url\b/g;
const { outputFiles } = await build({
  entryPoints: [startFile],
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  write: false,
  outfile: startFile,
  allowOverwrite: true,
  logLevel: 'error',
  plugins: [
    {
      // A module the service imports on demand stays a file of its own, and so do the packages
      // it brings (the time-stamp reader's pkijs): bundled, its imports would load at start.
      name: 'on-demand-stays-apart',
      setup(bundling) {
        bundling.onResolve({ filter: /^\.\.?\// }, ({ kind, path, resolveDir }) => {
          if (kind !== 'dynamic-import') return undefined;
          let own = relative(dirname(startFile), join(resolveDir, path)).split('\\').join('/');
          if (!own.startsWith('.')) own = `./${own}`;
          return { path: own, external: true };
        });
      },
    },
    {
      name: 'own-address',
      setup(bundling) {
        bundling.onLoad({ filter: /\.js$/ }, ({ path }) => {
          const source = readFileSync(path, 'utf8');
          if (!source.includes('import.meta.url')) return undefined;
          let own = relative(dirname(startFile), path).split('\\').join('/');
          if (!own.startsWith('.')) own = `./${own}`;
          const address = `new URL(${JSON.stringify(own)}, import.meta.url).href`;
          return { contents: source.replace(OWN_ADDRESS, address), loader: 'js' };
        });
      },
    },
  ],
});
for (const file of outputFiles) writeFileSync(file.path, file.contents);
