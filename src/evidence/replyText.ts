import { GENERIC_ERROR, type Envelope } from '../core/envelope';
import { sameCode } from '../core/readers';

/**
 * The message for a reply that could not be used: its `rmsg`, unless it is blank or the
 * reply claims success (a success envelope that lacks its result has no message worth showing).
 */
export function problemText(reply: Envelope | null): string {
  const rmsg = reply?.rmsg.trim() ?? '';
  return rmsg === '' || sameCode(reply?.rcode, 200) ? GENERIC_ERROR : rmsg;
}
