// What one check of the evidence package answers, and the helpers every check shares. A leaf:
// the package verifier and the checks it lists (the time-stamp's among them) import it.

export type Outcome =
  { ok: true; detail: string } | { ok: false; reason: string } | { ok: 'notice'; detail: string };

export const pass = (detail: string): Outcome => ({ ok: true, detail });
export const fail = (reason: string): Outcome => ({ ok: false, reason });
export const notice = (detail: string): Outcome => ({ ok: 'notice', detail });

/** The bytes of a base64 text, or null for anything else. */
export function base64Bytes(text: unknown): Uint8Array | null {
  if (typeof text !== 'string') return null;
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}
