/*
 * Guards the legibility of the palette and its agreement with the stylesheet. A contrast function
 * is applied to the colour constants, and the custom properties in app.css are read as text and
 * compared with the same constants.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACCENT, PAGE_GREY, palette } from './palette';

/** WCAG's contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#". For "#666666" each channel is 102 / 255 = 0.4, giving a
    // luminance near 0.133 and about 5.74:1 on white.
    const [r, g, bl] = [1, 3, 5].map((at) => {
      const c = parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting puts the lighter first, so argument order does not matter.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('the text colours', () => {
  it('keep 4.5:1 on white and on the pages’ light grey', () => {
    for (const [name, colour] of Object.entries(palette))
      for (const ground of ['#ffffff', PAGE_GREY])
        expect([name, ground, contrast(colour, ground) >= 4.5]).toEqual([name, ground, true]);
  });

  it('white keeps 4.5:1 on the accent, as on primary buttons', () => {
    expect(contrast('#ffffff', ACCENT)).toBeGreaterThanOrEqual(4.5);
  });

  it('are the custom properties our own CSS draws with', () => {
    const css = readFileSync(join(__dirname, '../../app/app.css'), 'utf8');
    // A missing property gives undefined, which fails the comparison.
    const declared = (name: string) => new RegExp(`--text-${name}:\\s*([^;]+);`).exec(css)?.[1];
    expect({
      placeholder: declared('placeholder'),
      disabled: declared('disabled'),
      description: declared('description'),
    }).toEqual({
      placeholder: palette.placeholder,
      disabled: palette.disabled,
      description: palette.description,
    });
  });
});
