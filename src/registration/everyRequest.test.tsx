/*
 * Runs the shared bad-reply checks over the registration area's screen requests.
 */
import { describeBadReplies } from '../testing/badReplies';
import { SCREEN_REQUESTS } from '../testing/screenRequests';

describeBadReplies('registration', SCREEN_REQUESTS.registration);
