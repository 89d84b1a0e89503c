/**
 * One line of text as the reader found it, in the upright frame of the document: x grows to the
 * right along the lines, y downwards. `charX` holds each character's centre on x (one entry per
 * code point of `text`) when the reader knows it.
 */
export interface TextBox {
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
  charX?: number[];
}

/** Plain text lines as boxes stacked one under another, each character one unit wide. */
export function boxesOfText(lines: readonly string[]): TextBox[] {
  return lines.map((text, row) => {
    const length = [...text].length;
    return {
      text,
      left: 0,
      right: length,
      top: row * 2,
      bottom: row * 2 + 1,
      charX: Array.from({ length }, (_, i) => i + 0.5),
    };
  });
}
