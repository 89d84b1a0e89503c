import { runFixtureRemoval } from './removeCommand.js';

// `npm run dev-data:remove`: the development account and sample works out of DATA_DIR.
process.exitCode = await runFixtureRemoval({
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
