// Fields found by where they stand: a value is the text right of its label on the same line (or
// below it when nothing is there), up to the next label, a wide gap or the next column.
import type { TextBox } from './boxes.js';

const CJK = '\\u3400-\\u9fff\\uf900-\\ufaff';
const IS_CJK = new RegExp(`[${CJK}]`);
// Marks a reader sees in the gap between a label and its value.
const NOISE = /^[\s:："'“”‘’`,，.。;；|_\-—~《》「」『』【】()（）]$/;

interface Char {
  c: string;
  /** Centre on x. */
  x: number;
  /** Half the width of one character, taken from the line's height. */
  half: number;
}

interface Row {
  chars: Char[];
  y: number;
  height: number;
}

interface Label {
  name: string;
  row: number;
  start: number;
  end: number;
  /** Index of its first and one past its last character in the row. */
  from: number;
  to: number;
}

export interface ValueOptions {
  /** Take the lines below too, aligned with the value (addresses wrap). */
  continues?: boolean;
}

function charsOf(box: TextBox): Char[] {
  const text = [...box.text];
  const height = box.bottom - box.top;
  const step = text.length > 0 ? (box.right - box.left) / text.length : 0;
  const half = Math.min(height / 2, Math.max(step / 2, height / 4));
  const chars: Char[] = [];
  text.forEach((c, i) => {
    // Spaces mark nothing in Chinese text; between Latin words they stay.
    if (/\s/.test(c)) {
      const before = text[i - 1] ?? '';
      const after = text[i + 1] ?? '';
      if (before === '' || after === '' || IS_CJK.test(before) || IS_CJK.test(after)) return;
    }
    chars.push({ c, x: box.charX?.[i] ?? box.left + step * (i + 0.5), half });
  });
  return chars;
}

/** Boxes whose middles are level (within half a line) form one row, read left to right. */
function rowsOf(boxes: readonly TextBox[]): Row[] {
  const sorted = [...boxes]
    .filter((box) => box.text.trim() !== '')
    .sort((a, b) => a.top + a.bottom - (b.top + b.bottom));
  const groups: TextBox[][] = [];
  for (const box of sorted) {
    const middle = (box.top + box.bottom) / 2;
    const height = box.bottom - box.top;
    const last = groups.at(-1);
    if (last) {
      const lastMiddle = last.reduce((sum, b) => sum + (b.top + b.bottom) / 2, 0) / last.length;
      const lastHeight = Math.min(...last.map((b) => b.bottom - b.top));
      if (Math.abs(middle - lastMiddle) < 0.5 * Math.min(height, lastHeight)) {
        last.push(box);
        continue;
      }
    }
    groups.push([box]);
  }
  return groups.map((group) => {
    const heights = group.map((box) => box.bottom - box.top).sort((a, b) => a - b);
    return {
      chars: group.flatMap(charsOf).sort((a, b) => a.x - b.x),
      y: group.reduce((sum, box) => sum + (box.top + box.bottom) / 2, 0) / group.length,
      height: heights[Math.floor(heights.length / 2)]!,
    };
  });
}

/** The text of a document's boxes, with its labels and columns found. */
export class Layout {
  readonly rows: Row[];
  private readonly labels: Label[];
  private readonly columns: number[];
  private readonly unit: number;

  /**
   * `placed`: the boxes stand where they were printed. Plain text made into boxes is not: its
   * wrapped lines start at the left edge, under the label.
   */
  constructor(
    boxes: readonly TextBox[],
    names: readonly string[],
    private readonly placed = true,
  ) {
    this.rows = rowsOf(boxes);
    const heights = this.rows.map((row) => row.height).sort((a, b) => a - b);
    this.unit = heights[Math.floor(heights.length / 2)] ?? 1;
    // Longest first, so "主要经营场所" is not taken for "经营场所".
    const byLength = [...names].sort((a, b) => b.length - a.length);
    this.labels = this.rows.flatMap((row, index) => findLabels(row, index, byLength));
    this.columns = columnStarts(this.labels, this.unit);
  }

  /** Every row's text, left to right. */
  lines(): string[] {
    return this.rows.map((row) => row.chars.map((char) => char.c).join(''));
  }

  /** The value of the first of `names` found (in the order given); '' when none is. */
  value(names: readonly string[], options: ValueOptions = {}): string {
    for (const name of names) {
      const label = this.labels.find((candidate) => candidate.name === name);
      if (label) return this.valueOf(label, options);
    }
    return '';
  }

  /** The text right of a label, as it stands in its row (for numbers printed after one). */
  rightOf(names: readonly string[]): string {
    const label = this.labels.find((candidate) => names.includes(candidate.name));
    return label ? this.inRow(label.row, label.end, this.limit(label), label.to).text : '';
  }

  private limit(label: Label): number {
    const tolerance = 1.5 * this.unit;
    return this.columns.find((start) => start > label.start + tolerance) ?? Infinity;
  }

  private valueOf(label: Label, options: ValueOptions): string {
    const limit = this.limit(label);
    const first = this.inRow(label.row, label.end, limit, label.to);
    let text = first.text;
    let from = first.startX ?? label.end;
    let lastRow = label.row;
    const rowHeight = this.rows[label.row]!.height;
    // Nothing to its right: the value stands below the label.
    const below = text === '';
    for (let r = label.row + 1; r < this.rows.length && (options.continues || below); r++) {
      const row = this.rows[r]!;
      if (row.y - this.rows[lastRow]!.y > 2.2 * Math.max(row.height, rowHeight)) break;
      const left = !this.placed
        ? -Infinity
        : below && text === ''
          ? label.start - this.unit
          : from - 2.5 * this.unit;
      // A label of the same column starts the next field.
      const column = label.start - 1.5 * this.unit;
      if (this.labels.some((l) => l.row === r && l.start >= column && l.start < limit)) break;
      const part = this.inRow(r, left, limit, 0);
      if (part.text === '') continue;
      if (!IS_CJK.test(part.text)) break;
      if (text === '') from = part.startX ?? from;
      text += part.text;
      lastRow = r;
      if (!options.continues) break;
    }
    return text;
  }

  /**
   * The characters of a row from x = `left` (and from index `after`) to the next label, a gap
   * wider than three characters once the value has begun, or `limit`; marks before it dropped.
   */
  private inRow(
    rowIndex: number,
    left: number,
    limit: number,
    after: number,
  ): { text: string; startX?: number } {
    const row = this.rows[rowIndex]!;
    const labels = this.labels.filter((label) => label.row === rowIndex);
    let text = '';
    let startX: number | undefined;
    let previous: Char | undefined;
    for (let i = after; i < row.chars.length; i++) {
      const char = row.chars[i]!;
      if (char.x < left) continue;
      if (char.x >= limit) break;
      // The next label ends the value, or stands where a value would have.
      if (labels.some((label) => i >= label.from && i < label.to)) break;
      if (text === '' && NOISE.test(char.c)) continue;
      if (previous && char.x - previous.x > 6 * Math.max(char.half, previous.half)) break;
      if (text === '') startX = char.x - char.half;
      text += char.c;
      previous = char;
    }
    return { text, startX };
  }
}

function findLabels(row: Row, index: number, names: readonly string[]): Label[] {
  const text = row.chars.map((char) => char.c).join('');
  const taken = new Array<boolean>(row.chars.length).fill(false);
  const found: Label[] = [];
  for (const name of names) {
    let at = text.indexOf(name);
    while (at !== -1) {
      const to = at + name.length;
      if (!taken.slice(at, to).some(Boolean)) {
        taken.fill(true, at, to);
        const first = row.chars[at]!;
        const last = row.chars[to - 1]!;
        found.push({
          name,
          row: index,
          start: first.x - first.half,
          end: last.x + last.half,
          from: at,
          to,
        });
      }
      at = text.indexOf(name, to);
    }
  }
  return found;
}

/** Where a column of labels starts: two labels or more on different rows begin there. */
function columnStarts(labels: readonly Label[], unit: number): number[] {
  const starts = labels.map((label) => label.start).sort((a, b) => a - b);
  const columns: number[] = [];
  let group: number[] = [];
  const close = () => {
    if (group.length >= 2) columns.push(Math.min(...group));
    group = [];
  };
  for (const start of starts) {
    if (group.length > 0 && start - group.at(-1)! > 1.5 * unit) close();
    group.push(start);
  }
  close();
  return columns;
}
