import { runReview } from './reviewCommand.js';

// `npm run review -- list | open ID | approve ID ["意见"] | return ID "意见"`
process.exitCode = await runReview(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
