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

// The service's own modules, as the start loads them, bundled into start.js: resolving and
// linking some 140 ES modules one by one took about 50 ms of every start. So are the packages
// they import statically (Fastify and what it brings, some 300 CommonJS files found one by one:
// another 20 ms); a package imported on demand, or loaded through `onDemand`, stays outside and
// still loads on first use, and so does one with a native part. A module's own address keeps its
// meaning: it is rewritten to the address the module had beside the bundle. Commands keep the
// separate files.
const startFile = join(service, 'start.js');
// Packages with a native part: their loaders look for it beside their own files.
const NATIVE = new Set(['better-sqlite3', 'sharp', 'onnxruntime-node']);
const packageName = (path) =>
  path.startsWith('@') ? path.split('/').slice(0, 2).join('/') : path.split('/')[0];
const OWN_ADDRESS = /\bimport\.meta\.url\b/g;
const { outputFiles } = await build({
  entryPoints: [startFile],
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  // Bundled CommonJS asks for Node's modules through `require`, which an ES module lacks.
  banner: {
    js: "import { createRequire as ownRequire } from 'node:module'; const require = ownRequire(import.meta.url);",
  },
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
        bundling.onResolve({ filter: /^[^./]/ }, ({ kind, path }) => {
          if (path.startsWith('node:') || kind === 'dynamic-import')
            return { path, external: true };
          return NATIVE.has(packageName(path)) ? { path, external: true } : undefined;
        });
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
