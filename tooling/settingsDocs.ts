// `npm run settings:docs`: writes the service's settings tables in README.md and
// service/README.md from the one declaration, between `<!-- settings:start -->` and
// `<!-- settings:end -->`, formatted as Prettier keeps them. `-- --check` only says which differ.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as prettier from 'prettier';
import {
  productionRangeText,
  type Check,
  type SettingDeclaration,
} from '../service/src/settings/checks.ts';
import { GROUPS, SETTINGS } from '../service/src/settings/declaration.ts';

/** One table row's cells: variable, default, accepted values, meaning. */
export type Row = readonly [string, string, string, string];

export interface SettingsTable {
  file: string;
  header: Row;
  /** Every variable its own row, or the grouped ones summed up in one row each. */
  form: 'full' | 'summary';
}

export const TABLES: readonly SettingsTable[] = [
  { file: 'README.md', header: ['variable', 'default', 'accepted', 'meaning'], form: 'full' },
  {
    file: 'service/README.md',
    header: ['Variable', 'Default', 'Accepted', 'Meaning'],
    form: 'summary',
  },
];

export const START = '<!-- settings:start -->';
export const END = '<!-- settings:end -->';

const declarations: readonly SettingDeclaration[] = SETTINGS;

/** What the reader accepts, as the tables say it; anything else stops the start. */
export function acceptedText(check: Check): string {
  switch (check.kind) {
    case 'integer': {
      const range = `${check.min} to ${check.max}`;
      return check.production
        ? `${range}; in production ${productionRangeText(check.production)}`
        : range;
    }
    case 'flag':
      return 'on/off (1/0, true/false, yes/no)';
    case 'choice':
      return check.values.map((value) => `\`${value}\``).join(', ');
    case 'text':
      return check.length ? `${check.length[0]} to ${check.length[1]} characters` : 'text';
    case 'host':
      return 'host name or IP address';
    case 'proxies':
      return `off, 1 to ${check.maxHops} hops, or addresses and CIDR ranges`;
    case 'weakened':
      return 'names of settings with a production range';
    case 'path':
      return 'path';
    case 'address':
      return `${check.protocols.map((protocol) => protocol.replace(/:$/, '')).join('/')} address`;
    case 'secret':
      return check.minLength ? `secret, ${check.minLength}+ characters` : 'secret';
    case 'name':
      return check.what;
    case 'json':
      return 'JSON list';
  }
}

/** The rows a table of this form shows, in the declaration's order. */
export function rowsOf(form: SettingsTable['form']): Row[] {
  const rows: Row[] = [];
  const summed = new Set<string>();
  for (const setting of declarations) {
    const group = form === 'summary' ? setting.group : undefined;
    if (group === undefined) {
      rows.push([
        `\`${setting.name}\``,
        setting.shown,
        acceptedText(setting.check),
        setting.meaning,
      ]);
    } else if (!summed.has(group)) {
      summed.add(group);
      const names = declarations.filter((other) => other.group === group);
      rows.push([
        names.map(({ name }) => `\`${name}\``).join(', '),
        `see ${GROUPS[group].section}`,
        `see ${GROUPS[group].section}`,
        GROUPS[group].summary,
      ]);
    }
  }
  return rows;
}

function line(cells: readonly string[]): string {
  for (const cell of cells) {
    if (cell.includes('|')) throw new Error(`a table cell cannot hold "|": ${cell}`);
  }
  return `| ${cells.join(' | ')} |`;
}

/** The table as Markdown before Prettier pads its columns. */
export function tableText(table: SettingsTable): string {
  return [line(table.header), line(table.header.map(() => '---')), ...rowsOf(table.form).map(line)]
    .map((text) => `${text}\n`)
    .join('');
}

/** The text between the markers; throws when they are missing or out of order. */
export function between(
  text: string,
  file: string,
): { before: string; inner: string; after: string } {
  const start = text.indexOf(START);
  const end = text.indexOf(END);
  if (start < 0 || end < start || text.indexOf(START, start + 1) >= 0) {
    throw new Error(`${file} needs one ${START} … ${END} block`);
  }
  return {
    before: text.slice(0, start + START.length),
    inner: text.slice(start + START.length, end),
    after: text.slice(end),
  };
}

/** A block's table as rows of trimmed cells, header and rule left out. */
export function cellsOf(inner: string): Row[] {
  return inner
    .split('\n')
    .filter((text) => text.startsWith('|'))
    .slice(2)
    .map((text) => {
      const cells = text
        .slice(1, -1)
        .split('|')
        .map((cell) => cell.trim());
      return [cells[0] ?? '', cells[1] ?? '', cells[2] ?? '', cells[3] ?? ''] as const;
    });
}

/** The file with its block rewritten from the declaration and formatted. */
export async function rewritten(root: string, table: SettingsTable): Promise<string> {
  const path = join(root, table.file);
  const { before, after } = between(readFileSync(path, 'utf8'), table.file);
  const options = (await prettier.resolveConfig(path)) ?? {};
  return prettier.format(`${before}\n\n${tableText(table)}\n${after}`, {
    ...options,
    filepath: path,
  });
}

async function main(check: boolean): Promise<number> {
  const root = process.cwd();
  let differing = 0;
  for (const table of TABLES) {
    const path = join(root, table.file);
    const next = await rewritten(root, table);
    if (next === readFileSync(path, 'utf8')) continue;
    differing += 1;
    if (check) console.error(`${table.file}: settings table differs from the declaration`);
    else {
      writeFileSync(path, next);
      console.log(`${table.file}: settings table rewritten`);
    }
  }
  return check && differing > 0 ? 1 : 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main(process.argv.includes('--check'));
}
