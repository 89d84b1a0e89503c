// `node tooling/serviceBuilt.js commands/review.js`: compiles the service first when that compiled
// file is missing or older than the service's sources, so a command runs compiled with node
// without a separate `npm run build`. Its output goes to standard error: a command's own
// standard output stays its result alone.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = ['service/src', 'service/tsconfig.build.json', 'tsconfig.base.json'];

/** The latest change time under `path`, a file or a folder. */
function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const compiled = join('build', 'service', process.argv[2] ?? 'main.js');
const sources = Math.max(...SOURCES.map(newest));
if (!existsSync(compiled) || statSync(compiled).mtimeMs < sources) {
  console.error(`编译服务（${compiled} 缺失或早于源文件）…`);
  execFileSync('npm', ['run', '--silent', 'build:service'], { stdio: ['ignore', 2, 2] });
}
