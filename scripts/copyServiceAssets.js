// The verification page's browser scripts and style are bundled by the service when first asked
// for, so the compiled service needs them beside its own files.
//
// Kysely is also bundled here into one file that the compiled service imports instead of the
// package: loading its 280 modules one by one took some 140 ms of every start. Tests run the
// sources, which import the package itself.
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { buildSync } from 'esbuild';

const service = 'build/service';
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
