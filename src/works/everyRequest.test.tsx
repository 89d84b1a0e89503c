/*
 * Runs the shared bad-reply checks on the works screens' listed requests.
 */
import { describeBadReplies } from '../testing/badReplies';
import { SCREEN_REQUESTS } from '../testing/screenRequests';

describeBadReplies('works', SCREEN_REQUESTS.works);
