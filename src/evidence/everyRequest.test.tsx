/*
 * Runs the shared bad-reply checks over the evidence screens' requests.
 */
import { describeBadReplies } from '../testing/badReplies';
import { SCREEN_REQUESTS } from '../testing/screenRequests';

describeBadReplies('evidence', SCREEN_REQUESTS.evidence);
