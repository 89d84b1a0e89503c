// `npm run bench [-- --only size,pages,load,lists,throughput,startup,upload,delivery,instances,hashing,firstVisit,slowClients]`:
// builds the client and the service, then runs each section on loopback, every load bounded in
// count and time, and ends with the table of every target. A section is a BenchSection
// (section.ts); add one to the list below.
import { parseArgs } from 'node:util';
import { buildAll } from './build';
import { firstVisit } from './firstVisit';
import { hashing } from './hashing';
import { delivery } from './lighthouse';
import { instances } from './instances';
import { lists } from './lists';
import { mixed } from './load';
import { pages } from './pages';
import { target, targetTable, type BenchSection } from './section';
import { size } from './size';
import { slowClients } from './slowClients';
import { startup } from './startup';
import { throughput } from './throughput';
import { upload } from './upload';

// One entry per section, in the order they run; another area's figures join as one more line.
const SECTIONS: readonly BenchSection[] = [
  size,
  pages,
  mixed,
  lists,
  throughput,
  startup,
  upload,
  delivery,
  instances,
  hashing,
  firstVisit,
  slowClients,
];

const { values } = parseArgs({ options: { only: { type: 'string' } } });
const only = values.only?.split(',');
await buildAll();
for (const section of SECTIONS) {
  if (only && !only.includes(section.name)) continue;
  console.log(`\n## ${section.title}`);
  // A section that fails is said and counted; the others still run and the table still prints.
  try {
    for (const line of await section.run()) console.log(line);
  } catch (fault) {
    console.log(`the section failed: ${fault instanceof Error ? fault.message : String(fault)}`);
    target({ what: `section ${section.name} ran`, measured: 'failed', target: 'ran', met: false });
  }
}
console.log('\n## Targets');
for (const line of targetTable()) console.log(line);
