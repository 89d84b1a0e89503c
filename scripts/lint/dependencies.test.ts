/*
 * Proves the layer rules on a small client written to a temporary folder, not on the real sources.
 * The setup writes the tree, runs dependency-cruiser over it once with the project's own rules and
 * keeps the violations as sorted text. The single test then compares that list with the planted
 * imports, so both a rule that misses its plant and one that refuses a permitted import show up.
 */
import { cruise, type ICruiseResult, type IFlattenedRuleSet } from 'dependency-cruiser';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The rules are a CommonJS file, hence a `require` made for this ES module. The cast names only
 * the parts used here.
 */
const config = createRequire(import.meta.url)('./dependencies.cjs') as {
  forbidden: IFlattenedRuleSet['forbidden'];
  options: { tsPreCompilationDeps: boolean; enhancedResolveOptions: { extensions: string[] } };
};

// A small client: each module names what it imports; every rule has a plant and a neighbour
// that the rule must let through.
const tree: Record<string, string> = {
  'src/main.tsx': "import { AppRoot } from './app/AppRoot';",
  'src/app/AppRoot.tsx': "import { routes } from './routes';",
  'src/app/routes.ts':
    "export const routes = [() => import('../evidence/HomeScreen'), () => import('../registration/RegisterScreen')];",
  'src/evidence/HomeScreen.ts':
    "import { paths } from '../shared/navigation/paths'; import { names } from '../registration';",
  'src/evidence/HomeScreen.test.ts':
    "import { AppRoot } from '../app/AppRoot'; import { wire } from '../testing/wire';",
  'src/registration/index.ts': "export { names } from './lookupLists';",
  'src/registration/lookupLists.ts': 'export const names = [];',
  'src/registration/RegisterScreen.ts': "import { names } from './lookupLists';",
  'src/shared/navigation/paths.ts': "import { settings } from '../../config/settings';",
  'src/config/settings.ts': 'export const settings = {};',
  'src/testing/wire.ts': "import { AppRoot } from '../app/AppRoot';",
  // The plants.
  'src/shared/api/useService.ts': "import { HomeScreen } from '../../evidence/HomeScreen';",
  'src/shared/lists/pagedList.ts': "import type { routes } from '../../app/routes';",
  'src/works/ProListScreen.ts': "import { AppRoot } from '../app/AppRoot';",
  'src/payment/PayScreen.ts': "import { names } from '../registration/lookupLists';",
  'src/accounts/LoginScreen.ts': "const later = () => import('../registration/RegisterScreen');",
  'src/help/HelpScreen.ts': "import { wire } from '../testing/wire';",
  'src/shared/forms/a.ts': "import { b } from './b';",
  'src/shared/forms/b.ts': "import { a } from './a';",
};

let root = '';
/**
 * Filled by beforeAll and read by the test.
 */
let violations: string[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [path, text] of Object.entries(tree)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), `${text}\n`);
  }
  // With `baseDir` at the temporary folder, module paths come out as "src/…", which the rules'
  // patterns are anchored to. `tsPreCompilationDeps` keeps type-only imports in the graph; without
  // it the plant in pagedList.ts would go unnoticed.
  const { output } = await cruise(
    ['src'],
    {
      ruleSet: { forbidden: config.forbidden },
      validate: true,
      baseDir: root,
      tsPreCompilationDeps: config.options.tsPreCompilationDeps,
    },
    { extensions: config.options.enhancedResolveOptions.extensions },
  );
  // Sorted, as the expected list is, so the order in which the cruise reports them doesn't matter.
  violations = (output as ICruiseResult).summary.violations
    .map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`)
    .sort();
}, 30_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the layer rules', () => {
  // HomeScreen.ts may import '../registration', which resolves to that area's index.ts, while
  // PayScreen.ts is refused for reaching lookupLists.ts directly. HomeScreen.test.ts may import
  // the app because the rule exempts tests. LoginScreen.ts shows that an import on demand counts
  // as well. The circle between a.ts and b.ts is expected once, from a.ts.
  it('refuse each planted import and nothing else', () => {
    expect(violations).toEqual(
      [
        'shared-imports-upward: src/shared/api/useService.ts -> src/evidence/HomeScreen.ts',
        'shared-imports-upward: src/shared/lists/pagedList.ts -> src/app/routes.ts',
        'area-imports-app: src/works/ProListScreen.ts -> src/app/AppRoot.tsx',
        'area-inside-another: src/payment/PayScreen.ts -> src/registration/lookupLists.ts',
        'area-inside-another: src/accounts/LoginScreen.ts -> src/registration/RegisterScreen.ts',
        'production-imports-testing: src/help/HelpScreen.ts -> src/testing/wire.ts',
        'client-cycle: src/shared/forms/a.ts -> src/shared/forms/b.ts',
      ].sort(),
    );
  });
});
