/*
 * Runs the boundary rules over short code samples and compares the messages they give. A sample's
 * path matters as much as its code, because the path decides which rule sets apply. One table
 * holds samples that must be refused, with a piece of the advice expected; the other holds samples
 * that must pass, mostly the exempt folders and the recommended forms.
 */
import { Linter } from 'eslint';
import { join } from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { boundaries } from './boundaries.js';

const root = join(import.meta.dirname, '..', '..');
/**
 * The `files` and `ignores` patterns are matched relative to this folder, so it has to be the
 * project root.
 */
const linter = new Linter({ cwd: root });
/**
 * The samples hold TypeScript such as `import type`, which ESLint's default parser can't read.
 */
const config = [{ languageOptions: { parser: tseslint.parser } }, ...boundaries];

/** The messages the boundaries give for `code` in the file at `path` (from the project root). */
function refusals(path: string, code: string): string[] {
  // The sample is linted from the string; the file name only selects the rule sets, so the file
  // needn't exist. A syntax error would come back as a message too, and so fail the allowed
  // samples as well.
  return linter
    .verify(code, config, { filename: join(root, path) })
    .map((message) => message.message);
}

describe('the import boundaries', () => {
  it.each<[string, string, string]>([
    ['src/evidence/BlockScreen.tsx', "import { Select } from 'antd';", 'src/shared/kit/ui.ts'],
    [
      'src/evidence/BlockScreen.tsx',
      "import type { UploadFile } from 'antd';",
      'src/shared/kit/ui.ts',
    ],
    [
      'src/accounts/UserInfoScreen.tsx',
      "import Upload from 'antd/es/upload/Upload';",
      'src/shared/kit/ui.ts',
    ],
    [
      'src/shared/toast/toast.ts',
      "import type { MessageInstance } from 'antd/es/message';",
      'ui.ts',
    ],
    ['src/evidence/HistoryInput.tsx', "import Trigger from '@rc-component/trigger';", 'ui.ts'],
    ['src/app/RouteView.tsx', "const kit = () => import('antd');", 'src/shared/kit/ui.ts'],
    [
      'src/shared/layout/TabBar.tsx',
      "import { HomeOutlined } from '@ant-design/icons';",
      'by itself',
    ],
    ['src/shared/kit/ui.ts', "export { UserOutlined } from '@ant-design/icons';", 'by itself'],
    ['src/evidence/HomeScreen.tsx', "fetch('/api/x');", 'useService()'],
    ['src/evidence/HomeScreen.tsx', "void window.fetch('/api/x');", 'useService()'],
    ['src/accounts/profile.ts', "JSON.parse('{}');", 'readResult()'],
    ['src/shared/loaders/profile.ts', "JSON.parse('{}');", 'readResult()'],
    ['src/app/Startup.tsx', "void fetch('/api/x');", 'useService()'],
    ['src/accounts/MineScreen.test.tsx', "JSON.parse('{}');", 'readResult()'],
  ])('refuse in %s: %s', (path, code, advice) => {
    // Exactly one message: a second one would mean two rules overlap on the same code. Bare
    // `fetch` is caught as a global and `window.fetch` as a property, each by its own rule.
    const messages = refusals(path, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(advice);
  });

  // The same code can be refused elsewhere: `JSON.parse` passes in service/src because that rule
  // set covers only src, and the icon import passes because only the barrel names are listed.
  it.each<[string, string]>([
    ['src/shared/kit/KitProvider.tsx', "import ConfigProvider from 'antd/es/config-provider';"],
    ['src/shared/kit/ToastHost.tsx', "import { message } from 'antd';"],
    ['src/evidence/BlockScreen.tsx', "import { Select, Upload } from '../shared/kit/ui';"],
    ['src/shared/layout/TabBar.tsx', "import HomeOutlined from '@ant-design/icons/HomeOutlined';"],
    ['src/shared/api/serviceClient.ts', "void fetch('/api/x'); JSON.parse('{}');"],
    ['src/testing/wire.ts', "void fetch('/api/x'); JSON.parse('{}');"],
    ['src/evidence/BlockScreen.test.tsx', "vi.spyOn(globalThis, 'fetch');"],
    ['service/src/app.ts', "JSON.parse('{}');"],
  ])('allow in %s: %s', (path, code) => {
    expect(refusals(path, code)).toEqual([]);
  });
});
