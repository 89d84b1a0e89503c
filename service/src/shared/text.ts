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

const ZERO_WIDTH_JOINER = 0x200d;
const EMOJI = /\p{Extended_Pictographic}/u;
// What may stand between an emoji and its joiner: the emoji presentation selector, a skin tone.
const EMOJI_TAIL = /[\uFE0F\p{Emoji_Modifier}]/u;
const FORMAT = /\p{Cf}/u;
const MARK = /\p{M}/u;
// Tag characters, invisible (U+E0000–U+E007F); a few are not Cf.
const TAGS: Range = [0xe0000, 0xe007f];
/** Combining marks one letter may carry: enough for any language's accents and tones. */
export const MAX_MARKS = 2;

/**
 * The free-text rule and more, for the names of people, companies and accounts: no format
 * character (Unicode Cf: zero-width joiners and spaces, soft hyphens, tags) and no letter with more
 * than two combining marks, so that two names that look alike are the same text. The zero-width
 * joiner is kept between two emoji, where it joins them into one picture.
 */
export function checkName(value: string, label: string): string {
  checkFreeText(value, label);
  const chars = [...value];
  const emojiBefore = (i: number): boolean => {
    let at = i - 1;
    while (at > 0 && EMOJI_TAIL.test(chars[at]!)) at--;
    return EMOJI.test(chars[at] ?? '');
  };
  let marks = 0;
  for (const [i, char] of chars.entries()) {
    const code = char.codePointAt(0)!;
    const joinsEmoji =
      code === ZERO_WIDTH_JOINER && emojiBefore(i) && EMOJI.test(chars[i + 1] ?? '');
    if ((FORMAT.test(char) && !joinsEmoji) || within([TAGS], code)) {
      throw new ServiceError(400, `${label}含有不可见的格式字符`);
    }
    marks = MARK.test(char) ? marks + 1 : 0;
    if (marks > MAX_MARKS) throw new ServiceError(400, `${label}含有过多叠加的组合符号`);
  }
  return value;
}
