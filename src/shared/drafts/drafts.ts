import { parseJson } from '../api/envelope';

// Drafts of the form screens: what the user typed, chose or uploaded (the stored file's
// address and name, never its bytes), kept in this tab's session storage per route and
// record, so a detour, back and forward, or a reload gives it back. Never a password, a code
// or a picture's bytes.

const PREFIX = 'lanxiu.draft.';
// The account the tab's drafts belong to, outside PREFIX so clearing drafts keeps it.
const OWNER = 'lanxiu.drafts-owner';

function storage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** The draft kept under `key` (e.g. "register/12"), or undefined when there is none. */
export function readDraft(key: string): unknown {
  try {
    const text = storage()?.getItem(PREFIX + key);
    return text == null ? undefined : parseJson(text);
  } catch {
    return undefined;
  }
}

export function writeDraft(key: string, value: unknown): void {
  try {
    storage()?.setItem(PREFIX + key, JSON.stringify(value));
  } catch {
    // A full quota or a closed storage: the form works on, without a draft.
  }
}

export function clearDraft(key: string): void {
  try {
    storage()?.removeItem(PREFIX + key);
  } catch {
    // Nothing kept, nothing to clear.
  }
}

/** Every draft of the tab: the session that made them has ended. */
export function clearDrafts(): void {
  const kept = storage();
  if (kept === null) return;
  try {
    const keys: string[] = [];
    for (let index = 0; index < kept.length; index += 1) {
      const key = kept.key(index);
      if (key?.startsWith(PREFIX) === true) keys.push(key);
    }
    for (const key of keys) kept.removeItem(key);
  } catch {
    // As above.
  }
}

/**
 * Called as `account` signs in: drafts survive a session that expired (the same person signs
 * in again and finds the form), but never reach another account.
 */
export function claimDrafts(account: string): void {
  const kept = storage();
  if (kept === null) return;
  try {
    if (kept.getItem(OWNER) !== account) clearDrafts();
    kept.setItem(OWNER, account);
  } catch {
    clearDrafts();
  }
}
