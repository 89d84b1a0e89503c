import { readResult } from '../shared/api/envelope';
import { asRecord, sameCode } from '../shared/api/readers';

/** `result.autStatus` of a status reply, as given; undefined when there is none. */
export function readAutStatus(body: string): unknown {
  return asRecord(readResult(body))?.autStatus;
}

/** 1, as a number or as text, means authenticated. */
export function isAuthenticated(autStatus: unknown): boolean {
  return sameCode(autStatus, 1);
}
