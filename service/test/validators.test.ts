/*
 * Checks the resident identity number and credit code validators with tables of texts that must
 * pass or fail and with generated sets of near misses. The two helpers turn one valid text into
 * its possible typing errors, and the tests expect none of them to be accepted. The generated
 * credit codes that test a rule on pairs or positions get a freshly computed check character, so
 * the checksum is not what refuses them.
 */
import { describe, expect, it } from 'vitest';
import { creditCheckCharacter, isCreditCode } from '../src/identities/creditCode.js';
import { isResidentIdNumber } from '../src/identities/idNumber.js';

/**
 * Handed to the validator as the current day, so results do not depend on when the tests run;
 * 530102202603021271, born 2026-03-02, is one day too late.
 */
const TODAY = '2026-03-01';

/** Every text that differs from `text` in exactly one position, over `alphabet`. */
function substitutions(text: string, alphabet: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i++) {
    for (const c of alphabet) if (c !== text[i]) out.push(text.slice(0, i) + c + text.slice(i + 1));
  }
  return out;
}

/**
 * Swaps each pair of neighbours once: 530102199208151282 has 17 pairs, one of them 99, so 16 texts
 * come out.
 */
function transpositions(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < text.length; i++) {
    // Swapping equal neighbours gives back the valid text, which would be accepted and fail the
    // test.
    if (text[i] === text[i + 1]) continue;
    out.push(text.slice(0, i) + text[i + 1]! + text[i]! + text.slice(i + 2));
  }
  return out;
}

// Invented numbers whose check characters were computed by hand for these tests; each refused
// one fails only for the reason named (its check character holds unless that is the fault).
describe('resident identity numbers', () => {
  it.each([
    ['530102199208151282', 'check digit 2'],
    ['81000019700101001X', 'check character X'],
    ['110108202402290029', 'born on a leap day'],
    ['320501199901010011', 'check digit 1'],
  ])('accepts %s (%s)', (number) => {
    expect(isResidentIdNumber(number, TODAY)).toBe(true);
  });

  it.each([
    ['530102199208151283', 'wrong check digit'],
    ['81000019700101001x', 'lower-case x'],
    ['440306198502297311', '29 February of a common year'],
    ['650102200013010052', 'month 13'],
    ['000102199208151289', 'no such province'],
    ['990102199208151288', 'province code 99'],
    ['530102202603021271', 'born after today'],
    ['530102189912311287', 'born before 1900'],
    ['53010219920815128', 'seventeen characters'],
    ['5301021992081512820', 'nineteen characters'],
    ['53010219920815128２', 'a full-width digit'],
    ['X30102199208151282', 'X before the end'],
    ['', 'empty'],
  ])('refuses %s (%s)', (number) => {
    expect(isResidentIdNumber(number, TODAY)).toBe(false);
  });

  it('notices every single mistyped character and every swap of neighbours', () => {
    const number = '530102199208151282';
    const wrong = [...substitutions(number, '0123456789X'), ...transpositions(number)];
    // The arrow supplies TODAY; passed bare, the validator would get filter's index as its second
    // argument.
    expect(wrong.filter((text) => isResidentIdNumber(text, TODAY))).toEqual([]);
  });

  it('accepts a birthday of today and refuses tomorrow', () => {
    // The same number is used twice, so only the supplied date decides: the day of birth itself
    // already counts.
    expect(isResidentIdNumber('110108202402290029', '2024-02-29')).toBe(true);
    expect(isResidentIdNumber('110108202402290029', '2024-02-28')).toBe(false);
  });
});

describe('unified social credit codes', () => {
  it.each([
    ['91530100MA6K7LQ3XU', 'a company'],
    ['92530102MA6N00001L', 'an individual business'],
    ['1253000000000001XH', 'a public institution'],
    ['91530100MA6K7LQ3L0', 'a check of 31 written as 0'],
  ])('accepts %s (%s)', (code) => {
    expect(isCreditCode(code)).toBe(true);
  });

  it.each([
    ['91530100MA6K7LQ3XV', 'wrong check character'],
    ['91530100ma6k7lq3xu', 'lower case'],
    ['91530100MA6K7LQ3LV', 'a check of 31 written as V'],
    ['91530100MI6K7LQ3XU', 'I is not in the alphabet'],
    ['91530100MA6K7LQ3X', 'seventeen characters'],
    ['91530100MA6K7LQ3XUU', 'nineteen characters'],
    ['', 'empty'],
  ])('refuses %s (%s)', (code) => {
    expect(isCreditCode(code)).toBe(false);
  });

  // GB 32100's registration authorities and the categories each may register, written out again.
  const PAIRS =
    '11 12 13 19 21 29 31 32 33 34 35 39 41 49 51 52 53 59 61 62 69 71 72 79 81 89 91 92 93 A1 A9 N1 N2 N3 N9 Y1';

  it('accepts exactly the authority and category pairs of the standard', () => {
    const alphabet = [...'0123456789ABCDEFGHJKLMNPQRTUWXY'];
    const accepted = alphabet
      .flatMap((authority) => alphabet.map((category) => authority + category))
      .filter((pair) => {
        // The pair and these 15 characters make the 17 before the check character, which is
        // computed anew for each of the 31 × 31 = 961 pairs.
        const body = `${pair}530100MA6K7LQ3X`;
        return isCreditCode(body + creditCheckCharacter(body));
      });
    // flatMap walks the alphabet in order, digits before letters, so PAIRS has to be listed in
    // that order too.
    expect(accepted.join(' ')).toBe(PAIRS);
  });

  it.each([3, 4, 5, 6, 7, 8])('refuses a letter at position %i, in the division code', (n) => {
    // n counts from 1: for 3 the text keeps 91, puts A over the 5 and goes on with 30100MA6K7LQ3X.
    const body = `91530100MA6K7LQ3X`.slice(0, n - 1) + 'A' + `91530100MA6K7LQ3X`.slice(n);
    expect(isCreditCode(body + creditCheckCharacter(body))).toBe(false);
  });

  it('notices every single mistyped character', () => {
    const code = '91530100MA6K7LQ3XU';
    const wrong = substitutions(code, '0123456789ABCDEFGHJKLMNPQRTUWXY');
    expect(wrong.filter(isCreditCode)).toEqual([]);
  });
});
