// Benchmark of the public verification page: the time to hash a picked file (MD5 and SHA-256)
// in Chromium beside `sha256sum` then `md5sum` on the same file, and the page's peak memory
// while it does. The same measure is the "hashing" section of `npm run bench`. Linux only.
// Usage: npm run bench:verify [-- --mib 100 --runs 3]
import { parseArgs } from 'node:util';
import { measureHashing } from './bench/hashing';

const { values } = parseArgs({
  options: { mib: { type: 'string', default: '100' }, runs: { type: 'string', default: '3' } },
});
await measureHashing([Number(values.mib)], Number(values.runs), (line) => console.log(line));
