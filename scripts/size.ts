// Prints the gzip size of what "/" loads, of what a cold load of each route loads, and of
// what each screen adds once the kit's shared chunks are loaded. With --check it fails
// when a budget is exceeded.
import { sizeOfBuild } from './sizeOfBuild';
import { formatReport, overBudget } from './sizeReport';

const { report, whole, files } = sizeOfBuild();
for (const line of formatReport(report)) console.log(line);
console.log(`\nwhole build: ${(whole / 1024).toFixed(1)} KB gzip in ${files} files`);

const over = overBudget(report);
if (process.argv.includes('--check') && over.length > 0) {
  console.error(`over budget: ${over.join('; ')}`);
  process.exit(1);
}
