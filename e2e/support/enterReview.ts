// Puts a registration application into review as its fee payment would, against the
// service's data folder: `node --import tsx e2e/support/enterReview.ts DATA_DIR REGISTER_ID`.
import { enterReview } from '../../service/src/registrations/review.js';
import { openReviewContext } from '../../service/src/registrations/reviewCommand.js';

const [dataDir, registerId] = process.argv.slice(2);
if (dataDir === undefined || registerId === undefined) {
  console.error('usage: enterReview.ts DATA_DIR REGISTER_ID');
  process.exit(2);
}
const context = openReviewContext(dataDir);
try {
  enterReview(context, registerId);
} finally {
  context.db.close();
}
