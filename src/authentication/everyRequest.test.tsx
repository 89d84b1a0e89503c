/*
 * Hands the authentication screens' requests to the shared tests for bad replies.
 */
import { describeBadReplies } from '../testing/badReplies';
import { SCREEN_REQUESTS } from '../testing/screenRequests';

describeBadReplies('authentication', SCREEN_REQUESTS.authentication);
