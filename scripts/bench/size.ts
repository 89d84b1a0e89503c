// The gzip size of what "/" loads, of a cold load of each route, and of what each screen adds
// beyond the kit's shared chunks, against the budgets.
import { sizeOfBuild } from '../sizeOfBuild';
import { BUDGETS, formatReport } from '../sizeReport';
import { target, type BenchSection } from './section';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export const size: BenchSection = {
  name: 'size',
  title: 'Bundle size (gzip, JS and CSS) of the build in dist/',
  run: () => {
    const { report, whole, files } = sizeOfBuild();
    const coldest = report.routes.reduce((a, b) => (b.cold > a.cold ? b : a));
    const heaviest = report.routes.reduce((a, b) => (b.adds > a.adds ? b : a));
    target({
      what: '"/" loads',
      measured: kb(report.first),
      target: `≤ ${kb(BUDGETS.first)}`,
      met: report.first <= BUDGETS.first,
    });
    target({
      what: `largest cold load (${coldest.path})`,
      measured: kb(coldest.cold),
      target: `≤ ${kb(BUDGETS.cold)}`,
      met: coldest.cold <= BUDGETS.cold,
    });
    target({
      what: `largest screen beyond the shared chunks (${heaviest.path})`,
      measured: kb(heaviest.adds),
      target: `≤ ${kb(BUDGETS.adds)}`,
      met: heaviest.adds <= BUDGETS.adds,
    });
    return Promise.resolve([
      ...formatReport(report),
      `whole build: ${kb(whole)} in ${files} files`,
    ]);
  },
};
