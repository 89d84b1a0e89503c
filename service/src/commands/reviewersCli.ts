import { runReviewers } from './reviewers.js';

// `npm run reviewers -- add NAME [reviewer|supervisor] | disable NAME | reset NAME | list | audit`
process.exitCode = await runReviewers(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
