/*
 * Registers describeBadReplies' tests for the payment entry of SCREEN_REQUESTS.
 */
import { describeBadReplies } from '../testing/badReplies';
import { SCREEN_REQUESTS } from '../testing/screenRequests';

describeBadReplies('payment', SCREEN_REQUESTS.payment);
