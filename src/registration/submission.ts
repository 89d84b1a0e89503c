import { parseEnvelope } from '../shared/api/envelope';
import { paths } from '../shared/navigation/paths';
import { sameCode, textField } from '../shared/api/readers';
import type { FormKind } from './formVariants';

export const AMENDED = '修改成功！';

export interface SubmissionOutcome {
  /** Where the screen goes. */
  to: string;
  toast?: string;
}

/**
 * Where a reply the service answered with status 200 leads, or null when it counts as a
 * failure. A new application goes to its fee order; a success reply that names none goes to
 * the works lists, where it is listed, and any other reply without one is a failure. An
 * amendment always succeeds here: an unpaid application goes to its fee order, any other to
 * the works lists, so the screen never stays busy.
 */
export function submissionOutcome(
  kind: FormKind,
  body: string,
  { target, payStatus }: { target: string; payStatus: string },
): SubmissionOutcome | null {
  if (kind === 'amendment') {
    return {
      toast: AMENDED,
      to: sameCode(payStatus, 0) ? paths.order(target) : paths.proList(),
    };
  }
  const envelope = parseEnvelope(body);
  const registerId = textField(envelope?.result, 'registerId');
  if (registerId !== '') return { to: paths.order(registerId) };
  return sameCode(envelope?.rcode, 200) ? { to: paths.proList() } : null;
}
