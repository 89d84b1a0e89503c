// Undoing what phones and readers get wrong in the characters of a value.

const CHINESE_NUMERAL = '〇一二三四五六七八九十';
const ZERO_LIKE = 'Oo０0〇';
const NEAR_NUMERAL = new RegExp(
  `(?<=[${CHINESE_NUMERAL}][${ZERO_LIKE}]*)[${ZERO_LIKE}]+|[${ZERO_LIKE}]+(?=[${ZERO_LIKE}]*[${CHINESE_NUMERAL}])`,
  'g',
);

/** Full-width digits and Latin letters as their ASCII forms. */
export function asciiForms(text: string): string {
  return text.replace(/[０-９Ａ-Ｚａ-ｚ]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
}

/**
 * A Chinese value as printed: a zero-like mark among Chinese numerals is "〇", full-width digits
 * and letters are ASCII, brackets are the full-width ones Chinese names use, and the dots a
 * reader sees in a transcribed name are the middle dot.
 */
export function chineseValue(text: string): string {
  return asciiForms(text.replace(NEAR_NUMERAL, (run) => '〇'.repeat(run.length)))
    .replace(/\(/g, '（')
    .replace(/\)/g, '）')
    .replace(/(?<=[\u3400-\u9fff])[.•・･](?=[\u3400-\u9fff])/g, '·');
}

// Pairs a reader confuses in printed numbers, both ways.
const CONFUSED: Record<string, string> = {
  O: '0',
  '0': 'O',
  I: '1',
  '1': 'I',
  Z: '2',
  '2': 'Z',
  S: '5',
  '5': 'S',
  B: '8',
  '8': 'B',
};

// Beyond this many confusable characters the variants are too many to tell anything.
const MAX_CONFUSED = 12;

export interface NumberRule {
  length: number;
  /** The characters the number may hold at a position, as a one-character class. */
  allowed: (position: number) => RegExp;
  check: (candidate: string) => boolean;
}

function fits(candidate: string, rule: NumberRule): boolean {
  return (
    candidate.length === rule.length && [...candidate].every((c, i) => rule.allowed(i).test(c))
  );
}

/**
 * `candidate` when its check holds; otherwise the one variant, of those with the usual
 * confusions swapped, whose shape and check hold ('' when none or several do). A character the
 * position cannot hold is swapped always; one that could be either way is tried both ways.
 */
export function repaired(candidate: string, rule: NumberRule): string {
  if (fits(candidate, rule) && rule.check(candidate)) return candidate;
  const chars = [...candidate];
  const open: number[] = [];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    const other = CONFUSED[c];
    const allowed = rule.allowed(i);
    if (other === undefined || !allowed.test(other)) continue;
    if (allowed.test(c)) open.push(i);
    else chars[i] = other;
  }
  if (open.length > MAX_CONFUSED) return '';
  const passing = new Set<string>();
  for (let mask = 0; mask < 1 << open.length; mask++) {
    const variant = [...chars];
    open.forEach((position, bit) => {
      if (mask & (1 << bit)) variant[position] = CONFUSED[variant[position]!]!;
    });
    const text = variant.join('');
    if (text !== candidate && fits(text, rule) && rule.check(text)) passing.add(text);
  }
  return passing.size === 1 ? [...passing][0]! : '';
}

/**
 * The number in `texts` (searched in order): runs of digits and letters, spaces removed, letters
 * upper case; a run up to two characters longer than the number (stray marks read before it)
 * gives its last characters. A run whose own reading checks wins over a repaired one; '' when
 * nothing holds.
 */
export function findNumber(texts: readonly string[], rule: NumberRule): string {
  for (const text of texts) {
    const runs =
      asciiForms(text)
        .replace(/\s+/g, '')
        .toUpperCase()
        .match(/[0-9A-Z]+/g) ?? [];
    // A mark or two before the number may be the QR code or a stamp; one after it is not.
    const windows = runs.flatMap((run) =>
      run.length < rule.length || run.length > rule.length + 2 ? [] : [run.slice(-rule.length)],
    );
    const exact = windows.find((window) => fits(window, rule) && rule.check(window));
    if (exact) return exact;
    const fixed = new Set(windows.map((window) => repaired(window, rule)).filter(Boolean));
    if (fixed.size === 1) return [...fixed][0]!;
  }
  return '';
}
