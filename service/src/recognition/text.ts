// Reading fields out of the text the recognizer returns, one line per printed line.

const CJK = '\\u3400-\\u9fff\\uf900-\\ufaff';
const SPACE_NEXT_TO_CJK = new RegExp(`\\s+(?=[${CJK}])|(?<=[${CJK}])\\s+`, 'g');
// Marks the reader sees in the gap between a label and its value.
const LEADING_NOISE = /^[\s:："'“”‘’`,，.。;；|_\-—~《「『【]+/;

/**
 * The recognised text as trimmed, non-empty lines. Chinese comes back with a space between
 * characters: spaces next to a Chinese character go, spaces between Latin words stay.
 */
export function textLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.replace(SPACE_NEXT_TO_CJK, '').replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '');
}

export interface LabelledOptions {
  /** Every label printed on the document, so a continuation stops at the next field. */
  labels: readonly string[];
  /** Take the following unlabelled lines too (addresses wrap). */
  continues?: boolean;
}

function withoutNoise(text: string): string {
  return text.replace(LEADING_NOISE, '').trim();
}

function hasLabel(line: string, labels: readonly string[]): boolean {
  return labels.some((label) => line.includes(label));
}

const HAS_CJK = new RegExp(`[${CJK}]`);

/**
 * The value printed after the first of `names` found in a line (noise the reader saw before a
 * label is skipped); with `continues`, the following lines up to the next labelled line or a
 * line without Chinese are appended. '' when no line carries the label.
 */
export function labelled(
  lines: readonly string[],
  names: readonly string[],
  options: LabelledOptions,
): string {
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const name = names.find((candidate) => line.includes(candidate));
    if (name === undefined) continue;
    let value = withoutNoise(line.slice(line.indexOf(name) + name.length));
    if (options.continues) {
      for (const next of lines.slice(i + 1)) {
        if (hasLabel(next, options.labels) || !HAS_CJK.test(next)) break;
        value += next;
      }
    }
    return value;
  }
  return '';
}

/**
 * The first run of `length` characters of `alphabet` in the text (spaces removed, letters upper
 * case) that `valid` accepts; '' when none does. Longer runs are not cut to fit: a misread
 * character more or less is not guessed at.
 */
export function checkedNumber(
  lines: readonly string[],
  alphabet: string,
  length: number,
  valid: (candidate: string) => boolean,
): string {
  const run = new RegExp(`[${alphabet}]+`, 'g');
  for (const line of lines) {
    for (const [candidate] of line.replace(/\s+/g, '').toUpperCase().matchAll(run)) {
      if (candidate.length === length && valid(candidate)) return candidate;
    }
  }
  return '';
}

/** The leading run of Chinese characters (and the middle dot of transcribed names) of a value. */
export function leadingChinese(value: string): string {
  return new RegExp(`^[${CJK}·•]+`).exec(value)?.[0] ?? '';
}
