/*
 * Lints short snippets with the boundary configs and checks which are refused and what advice
 * comes back. `refusals` treats a string as the content of a file at a given path, since the path
 * decides which blocks apply. Two tables feed it: one of imports and calls that must be refused
 * with a given hint, one of neighbouring cases that must pass. A changed rule usually needs a row
 * in both, to show where its edge lies.
 */
import { Linter } from 'eslint';
import { join } from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { boundaries } from './boundaries.js';

const root = join(import.meta.dirname, '..', '..');
const linter = new Linter({ cwd: root });
/**
 * The parser entry names no files, so it joins whichever block matches. Without it `import type`
 * would come back as a parse error instead of a boundary message.
 */
const config = [{ languageOptions: { parser: tseslint.parser } }, ...boundaries];

/** The messages the boundaries give for `code` in the file at `path` (from the project root). */
function refusals(path: string, code: string): string[] {
  // The snippet is linted from memory under an absolute file name. A syntax error in it is
  // returned as a message too, so a broken snippet cannot pass as allowed.
  return linter
    .verify(code, config, { filename: join(root, path) })
    .map((message) => message.message);
}

describe('the import boundaries', () => {
  // Area advice is written relative to the importing file: from src/evidence/sub the way out is
  // `../../registration`. The path `../evidence/../accounts/testHelpers` is resolved first and so
  // counts as reaching into accounts.
  it.each<[string, string, string]>([
    ['src/evidence/BlockScreen.tsx', "import { Select } from 'antd';", 'src/core/kit/ui.ts'],
    [
      'src/evidence/BlockScreen.tsx',
      "import type { UploadFile } from 'antd';",
      'src/core/kit/ui.ts',
    ],
    [
      'src/accounts/UserInfoScreen.tsx',
      "import Upload from 'antd/es/upload/Upload';",
      'src/core/kit/ui.ts',
    ],
    ['src/core/toast.ts', "import type { MessageInstance } from 'antd/es/message';", 'ui.ts'],
    ['src/evidence/HistoryInput.tsx', "import Trigger from '@rc-component/trigger';", 'ui.ts'],
    ['src/core/RouteView.tsx', "const kit = () => import('antd');", 'src/core/kit/ui.ts'],
    ['src/core/TabBar.tsx', "import { HomeOutlined } from '@ant-design/icons';", 'by itself'],
    ['src/core/kit/ui.ts', "export { UserOutlined } from '@ant-design/icons';", 'by itself'],
    ['src/evidence/HomeScreen.tsx', "fetch('/api/x');", 'useService()'],
    ['src/evidence/HomeScreen.tsx', "void window.fetch('/api/x');", 'useService()'],
    ['src/accounts/profile.ts', "JSON.parse('{}');", 'readResult()'],
    ['src/accounts/MineScreen.test.tsx', "JSON.parse('{}');", 'readResult()'],
    [
      'src/evidence/BlockScreen.tsx',
      "import { useNameList } from '../registration/lookupLists';",
      "Import from '../registration' instead",
    ],
    [
      'src/evidence/sub/Tile.tsx',
      "export { dictionaryPaths } from '../../registration/lookupLists';",
      "Import from '../../registration' instead",
    ],
    [
      'src/evidence/BlockScreen.test.tsx',
      "import { helper } from '../evidence/../accounts/testHelpers';",
      "Import from '../accounts' instead",
    ],
    [
      'src/works/ProListScreen.tsx',
      "const screen = () => import('../registration/RegisterDetailScreen');",
      'reaches inside the registration area',
    ],
  ])('refuse in %s: %s', (path, code, advice) => {
    // Exactly one message shows that the rules do not overlap: `window.fetch` is caught as a
    // property, not a second time as the global `fetch`.
    const messages = refusals(path, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(advice);
  });

  it.each<[string, string]>([
    ['src/core/kit/KitProvider.tsx', "import ConfigProvider from 'antd/es/config-provider';"],
    ['src/core/kit/ToastHost.tsx', "import { message } from 'antd';"],
    ['src/evidence/BlockScreen.tsx', "import { Select, Upload } from '../core/kit/ui';"],
    ['src/core/TabBar.tsx', "import HomeOutlined from '@ant-design/icons/HomeOutlined';"],
    ['src/core/serviceClient.ts', "void fetch('/api/x'); JSON.parse('{}');"],
    ['src/testing/wire.ts', "void fetch('/api/x'); JSON.parse('{}');"],
    ['src/evidence/BlockScreen.test.tsx', "vi.spyOn(globalThis, 'fetch');"],
    ['service/src/app.ts', "JSON.parse('{}');"],
    ['src/evidence/BlockScreen.tsx', "import { useNameList } from '../registration';"],
    ['src/evidence/BlockScreen.tsx', "import { useNameList } from '../registration/index';"],
    ['src/evidence/BlockScreen.tsx', "import { canCommit } from './blockForm';"],
    ['src/evidence/BlockScreen.tsx', "import { paths } from '../core/paths';"],
    ['src/core/routes.tsx', "const screen = () => import('../evidence/BlockScreen');"],
  ])('allow in %s: %s', (path, code) => {
    expect(refusals(path, code)).toEqual([]);
  });
});
