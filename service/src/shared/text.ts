import { ServiceError } from '../http/envelope.js';

type Range = readonly [number, number];

const within = (ranges: readonly Range[], code: number) =>
  ranges.some(([from, to]) => code >= from && code <= to);

// C0 and C1 control characters and DEL.
const CONTROLS: readonly Range[] = [
  [0x00, 0x1f],
  [0x7f, 0x9f],
];
// Line feed, carriage return and tab, which a text area may hold.
const LINES = new Set([0x09, 0x0a, 0x0d]);
// The bidirectional controls, which reorder what is shown.
const BIDI: readonly Range[] = [
  [0x061c, 0x061c],
  [0x200e, 0x200f],
  [0x202a, 0x202e],
  [0x2066, 0x2069],
];
// Characters that draw nothing: zero-width marks, fillers, variation selectors, blank braille.
const INVISIBLE: readonly Range[] = [
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180e],
  [0x200b, 0x200d],
  [0x2060, 0x2064],
  [0x2800, 0x2800],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
];

/**
 * Refuses free text (names, addresses, descriptions) that holds control or bidirectional
 * characters, which can hide or reorder what a reader sees, or that shows nothing at all.
 * Empty text passes: whether a field is required is its caller's rule.
 */
export function checkFreeText(value: string, label: string, multiline = false): string {
  let shows = false;
  for (const char of value) {
    const code = char.codePointAt(0)!;
    const control = within(CONTROLS, code) && !(multiline && LINES.has(code));
    if (control || within(BIDI, code)) {
      throw new ServiceError(400, `${label}含有不允许的控制字符`);
    }
    if (!/\s/u.test(char) && !within(INVISIBLE, code)) shows = true;
  }
  if (value !== '' && !shows) throw new ServiceError(400, `${label}不能只有空白或不可见字符`);
  return value;
}
