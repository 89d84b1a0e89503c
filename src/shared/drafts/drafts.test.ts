/*
 * Exercises the draft functions against the tab's real session storage: writing and reading back,
 * clearing by key prefix, and handing drafts over at sign-in. `claimDrafts` compares the account
 * with a stored owner entry and clears the drafts when they differ.
 */
import { describe, expect, it } from 'vitest';
import { claimDrafts, clearDrafts, readDraft, writeDraft } from './drafts';

describe('drafts in session storage', () => {
  it('reads back what was written, and nothing for a damaged or missing entry', () => {
    writeDraft('block/1', { czzmc: '王五', files: [] });
    expect(readDraft('block/1')).toEqual({ czzmc: '王五', files: [] });
    // Written past `writeDraft`, which stores complete JSON; `parseJson` turns this cut-off text
    // into undefined.
    window.sessionStorage.setItem('lanxiu.draft.block/2', '{"czzmc":');
    expect(readDraft('block/2')).toBeUndefined();
    expect(readDraft('block/3')).toBeUndefined();
  });

  it('clears every draft at sign-out and nothing else of the tab', () => {
    writeDraft('register/7', { fields: {} });
    writeDraft('aut/person', { fields: {} });
    window.sessionStorage.setItem('other', 'kept');
    clearDrafts();
    expect(readDraft('register/7')).toBeUndefined();
    expect(readDraft('aut/person')).toBeUndefined();
    expect(window.sessionStorage.getItem('other')).toBe('kept');
  });

  it('keeps drafts for the account that signs in again after an expiry, never for another', () => {
    claimDrafts('13900000001');
    writeDraft('aut/person', { fields: { idcard: '110101199003070011' } });
    // The same owner again, so nothing is cleared; the next claim differs and clears before
    // recording the new owner.
    claimDrafts('13900000001');
    expect(readDraft('aut/person')).toEqual({ fields: { idcard: '110101199003070011' } });
    claimDrafts('13900000002');
    expect(readDraft('aut/person')).toBeUndefined();
  });

  it('gives drafts of no known owner to nobody', () => {
    // Written with no claim before it in this test: a missing owner entry differs from any
    // account, just as another owner does.
    writeDraft('block/1', { czzmc: '王五' });
    claimDrafts('13900000001');
    expect(readDraft('block/1')).toBeUndefined();
  });
});
