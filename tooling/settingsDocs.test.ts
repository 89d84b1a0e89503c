import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { SettingDeclaration } from '../service/src/settings/checks.ts';
import { SETTINGS } from '../service/src/settings/declaration.ts';
import { readSettings } from '../service/src/settings.ts';
import { between, cellsOf, rewritten, rowsOf, TABLES } from './settingsDocs.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const declarations: readonly SettingDeclaration[] = SETTINGS;

describe('settings tables in the READMEs', () => {
  it.each(TABLES)(
    '$file shows the declaration, as `npm run settings:docs` writes it',
    async (table) => {
      const text = readFileSync(join(ROOT, table.file), 'utf8');
      // Cell by cell first, so a drift names the row; then the whole file, formatting included.
      expect(cellsOf(between(text, table.file).inner)).toEqual(rowsOf(table.form));
      expect(await rewritten(ROOT, table)).toBe(text);
    },
  );

  it('lists every declared variable in the full table and in a row of the summary', () => {
    const names = declarations.map(({ name }) => `\`${name}\``);
    expect(rowsOf('full').map(([variable]) => variable)).toEqual(names);
    const summary = rowsOf('summary').flatMap(([variable]) => variable.split(', '));
    expect(summary.sort()).toEqual([...names].sort());
  });
});

describe('the declaration', () => {
  const integers = declarations.flatMap((setting) =>
    setting.check.kind === 'integer' ? [{ setting, ...setting.check }] : [],
  );

  // Each range as declared is the range read: a reader that kept a range of its own fails here.
  it.each(integers)('$setting.name is read from $min to $max', ({ setting, min, max }) => {
    expect(() => readSettings({ [setting.name]: String(min) })).not.toThrow();
    expect(() => readSettings({ [setting.name]: String(max) })).not.toThrow();
    for (const refused of [String(max + 1), ...(min > 0 ? [String(min - 1)] : []), '1.5']) {
      expect(() => readSettings({ [setting.name]: refused })).toThrow(
        `${setting.name} must be an integer from ${min} to ${max}, got "${refused}"`,
      );
    }
  });

  // A default changed in the declaration without the text the tables show for it fails here.
  it.each(integers.filter(({ setting }) => setting.default !== undefined))(
    '$setting.name shows its default',
    ({ setting }) => {
      expect(setting.shown).toContain(`\`${setting.default}\``);
    },
  );
});
