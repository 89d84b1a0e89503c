/*
 * Checks the exact text `encodeForm` produces and which pairs `withoutEmpty` drops. The table
 * sends one value at a time through `encodeForm` and tests it twice, against a literal and by
 * decoding it again. The other cases cover pair order, number formatting and empty input.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, withoutEmpty } from './formEncoding';

describe('encodeForm', () => {
  it.each([
    ['letters and digits stay', 'abcXYZ019', 'abcXYZ019'],
    ['the four marks "*-._" stay', '*-._', '*-._'],
    ['"~" is escaped', '~', '%7E'],
    ['a space becomes "+"', 'a b', 'a+b'],
    ['"&" cannot split a pair', 'a&b', 'a%26b'],
    ['"=" cannot start a value', 'a=b', 'a%3Db'],
    ['"+" is not read back as a space', 'a+b', 'a%2Bb'],
    ['"%" is escaped', '100%', '100%25'],
    ['"#" cannot end the address', 'a#b', 'a%23b'],
    ['"/" and "?" are escaped', '/x?y', '%2Fx%3Fy'],
    ['Chinese is UTF-8 in upper-case hex', '版权', '%E7%89%88%E6%9D%83'],
    ['an emoji is four UTF-8 bytes', '😀', '%F0%9F%98%80'],
    ['a line break is escaped', 'a\nb', 'a%0Ab'],
    ['the empty text stays empty', '', ''],
  ])('%s', (_name, value, encoded) => {
    expect(encodeForm([['k', value]])).toBe(`k=${encoded}`);
    // The standard decoder gives the value back unchanged.
    expect(new URLSearchParams(encodeForm([['k', value]])).get('k')).toBe(value);
  });

  it('keeps the order of the pairs and encodes keys too', () => {
    expect(
      encodeForm([
        ['channelId', 'c1'],
        ['page', 1],
        ['size', 10],
        ['a b', 'x'],
      ]),
    ).toBe('channelId=c1&page=1&size=10&a+b=x');
  });

  // `String(1e21)` would give "1e+21", so this value shows that `valueText` goes through `BigInt`
  // and writes out all 22 digits.
  it('writes whole numbers in plain decimal', () => {
    expect(
      encodeForm([
        ['parentId', 100000],
        ['big', 1e21],
      ]),
    ).toBe('parentId=100000&big=1000000000000000000000');
  });

  it('gives the empty text for no pairs', () => {
    expect(encodeForm([])).toBe('');
  });
});

describe('withoutEmpty', () => {
  // The filter compares with `''` strictly. A truthiness test would also lose the number 0, and
  // trimming would lose the single space.
  it('drops only empty values and keeps the order', () => {
    expect(
      withoutEmpty([
        ['a', ''],
        ['b', '0'],
        ['c', 0],
        ['d', ''],
        ['e', ' '],
      ]),
    ).toEqual([
      ['b', '0'],
      ['c', 0],
      ['e', ' '],
    ]);
  });
});
