/*
 * Runs the shared bad-reply checks over the accounts entry of the request table.
 */
import { describeBadReplies } from '../testing/badReplies';
import { SCREEN_REQUESTS } from '../testing/screenRequests';

describeBadReplies('accounts', SCREEN_REQUESTS.accounts);
