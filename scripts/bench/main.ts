// `npm run bench [-- --only throughput,startup,upload,lighthouse,instances]`: loopback only, every load bounded
// in count and time. A section is a BenchSection (section.ts); add one to the list below.
import { parseArgs } from 'node:util';
import { delivery } from './lighthouse';
import { instances } from './instances';
import type { BenchSection } from './section';
import { startup } from './startup';
import { throughput } from './throughput';
import { upload } from './upload';

const SECTIONS: readonly BenchSection[] = [throughput, startup, upload, delivery, instances];

const { values } = parseArgs({ options: { only: { type: 'string' } } });
const only = values.only?.split(',');
for (const section of SECTIONS) {
  if (only && !only.includes(section.name)) continue;
  console.log(`\n## ${section.title}`);
  for (const line of await section.run()) console.log(line);
}
