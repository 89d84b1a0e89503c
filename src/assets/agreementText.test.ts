/*
 * Guards the text of the sign-up agreement against lost or emptied parts by counting its sections
 * and clauses and searching for blanks.
 */
import { describe, expect, it } from 'vitest';
import { agreementText } from './agreementText';

describe('sign-up agreement', () => {
  it('has 13 sections holding 79 clauses in all', () => {
    expect(agreementText.sections).toHaveLength(13);
    expect(agreementText.sections.reduce((sum, section) => sum + section.clauses.length, 0)).toBe(
      79,
    );
  });

  it('has no empty heading, clause or item, and names the provincial platform', () => {
    // A clause is either a string or an object with `text` and `items`; flattening both into one
    // list lets a single filter find blanks, strings of spaces included.
    const texts = agreementText.sections.flatMap((section) => [
      section.heading,
      ...section.clauses.flatMap((clause) =>
        typeof clause === 'string' ? [clause] : [clause.text, ...clause.items],
      ),
    ]);
    expect(texts.filter((text) => text.trim() === '')).toEqual([]);
    // An empty `items` list adds no text above, so it needs its own check.
    expect(
      agreementText.sections
        .flatMap((s) => s.clauses)
        .filter((c) => typeof c !== 'string' && c.items.length === 0),
    ).toEqual([]);
    expect(agreementText.introduction).toContain('澜岫省版权登记服务平台');
    expect(agreementText.introduction).toContain('澜岫版权登记系统');
  });
});
