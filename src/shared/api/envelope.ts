import { asRecord, asText, sameCode } from './readers';

/** The JSON object of every reply body. */
export interface Envelope {
  rcode: unknown;
  rmsg: string;
  result: unknown;
}

export const GENERIC_ERROR = '网络异常，请稍后重试';

/** A JSON text's value, or undefined when it is not JSON (a reply body, a kept draft). */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Parses a reply body; anything that is not a JSON object with an `rcode` is not an envelope. */
export function parseEnvelope(body: string): Envelope | null {
  const record = asRecord(parseJson(body));
  if (record === null || !('rcode' in record)) return null;
  return { rcode: record.rcode, rmsg: asText(record.rmsg), result: record.result };
}

/** The `result` of a reply, or undefined when the body is no envelope. */
export function readResult(body: string): unknown {
  return parseEnvelope(body)?.result;
}

/**
 * The message to show for a failed request: the reply's `rmsg`, or a generic text. A reply
 * that claims success says nothing worth showing as a failure ("成功"), so it gets the
 * generic text too.
 */
export function errorMessage(body: string): string {
  return problemText(parseEnvelope(body));
}

export function isSessionExpiry(body: string): boolean {
  const rcode = parseEnvelope(body)?.rcode;
  return rcode === 409 || rcode === '409';
}

/**
 * The message for a reply that could not be used: its `rmsg`, unless it is blank or the
 * reply claims success (a success envelope that lacks its result has no message worth
 * showing), when `fallback` is shown.
 */
export function problemText(reply: Envelope | null, fallback = GENERIC_ERROR): string {
  const rmsg = reply?.rmsg.trim() ?? '';
  return rmsg === '' || sameCode(reply?.rcode, 200) ? fallback : rmsg;
}
