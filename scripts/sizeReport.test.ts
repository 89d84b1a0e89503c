/*
 * Checks how the size report is built, from the text of the route table to the budget messages.
 * The reader of the table is tested on source strings, since it works on text and does not run the
 * routes. The report and budget tests share one small invented build: a manifest, a byte size for
 * each output file, and four screens. Their expected figures are sums of those sizes, so a changed
 * size or import moves several expectations at once.
 */
import { describe, expect, it } from 'vitest';
import {
  overBudget,
  routeScreens,
  sizeReport,
  type Manifest,
  type RouteScreen,
} from './sizeReport';

/**
 * Wraps the entries in what surrounds a real table. The braces of the import and the `[]` of the
 * type come before the `=`, so they check that reading starts at the array itself.
 */
const table = (entries: string) => `import { kitScreen, plainScreen } from './kit/withKit';
import type { AppRoute } from './screen';

// The route table.
export const routes: readonly AppRoute[] = [
${entries}
];
`;

describe('routeScreens', () => {
  // The braces in the title `{首页}` stand inside quotes and must not count as an object. `/aut` has
  // no `screen:` and is left out without an error.
  it('reads the screens in table order, and passes over routes without one', () => {
    const source = table(`  {
    path: '/login',
    ownFrame: true,
    screen: kitScreen(() => import('../accounts/LoginScreen')),
  },
  { path: '/', title: '澜岫版权登记 {首页}', screen: plainScreen(() => import('../evidence/HomeScreen')) },
  { path: '/aut', title: '认证', ownFrame: true },
  {
    path: '/pay/:registerId/:orderId',
    title: '在线支付',
    screen: kitScreen(() => import('../payment/PayScreen')),
  },`);
    // `../accounts/LoginScreen` becomes `src/accounts/LoginScreen.tsx`, the key the manifest uses,
    // and the wrapper's name decides `kit`.
    expect(routeScreens(source)).toEqual([
      { path: '/login', module: 'src/accounts/LoginScreen.tsx', kit: true },
      { path: '/', module: 'src/evidence/HomeScreen.tsx', kit: false },
      { path: '/pay/:registerId/:orderId', module: 'src/payment/PayScreen.tsx', kit: true },
    ]);
  });

  // A route passed over would drop out of the report and its budgets unnoticed, so unreadable ones
  // must throw. Where a good route stands first, the error cannot come from the table merely being
  // empty.
  it.each([
    [
      'a screen loaded another way',
      "  { path: '/', screen: plainScreen(() => import('../evidence/HomeScreen')) },\n  { path: '/mine', screen: kitScreen(loadMine) },",
      'cannot read the screen of the route "/mine"',
    ],
    [
      'a screen with a wrapper of its own',
      "  { path: '/', screen: plainScreen(() => import('../evidence/HomeScreen')) },\n  { path: '/help', screen: lazy(() => import('../help/HelpScreen')) },",
      'cannot read the screen of the route "/help"',
    ],
    [
      'a path in double quotes',
      '  { path: "/", screen: plainScreen(() => import(\'../evidence/HomeScreen\')) },',
      'cannot read the path of the route',
    ],
    [
      'a route spread in from elsewhere',
      "  { path: '/', screen: plainScreen(() => import('../evidence/HomeScreen')) },\n  ...paymentRoutes,",
      'cannot read the route table at "...paymentRoutes',
    ],
    ['a table without routes', '', 'names no screen'],
  ])('fails on %s instead of passing over it', (_name, entries, message) => {
    expect(() => routeScreens(table(entries))).toThrow(message);
  });

  it('fails when the table is not where it was', () => {
    expect(() => routeScreens('export const routeTable = [];')).toThrow('export const routes');
  });
});

// A build: the entry and its shared helper, a plain home screen, and three kit screens.
// The kit's core chunk holds the provider; "kit-upload" serves two screens, "kit-select" one.
const manifest: Manifest = {
  'index.html': { file: 'index.js', isEntry: true, imports: ['_react.js'], css: ['index.css'] },
  '_react.js': { file: 'react.js', name: 'react' },
  '_kit.js': { file: 'kit.js', name: 'kit', imports: ['_react.js'] },
  '_kit-upload.js': { file: 'kit-upload.js', name: 'kit-upload', imports: ['_kit.js'] },
  '_kit-select.js': { file: 'kit-select.js', name: 'kit-select', imports: ['_kit.js'] },
  '_useService.js': { file: 'useService.js', name: 'useService', imports: ['index.html'] },
  'src/evidence/HomeScreen.tsx': {
    file: 'home.js',
    imports: ['index.html', '_useService.js'],
    css: ['home.css'],
  },
  'src/accounts/MineScreen.tsx': { file: 'mine.js', imports: ['index.html', '_kit.js'] },
  'src/accounts/UserInfoScreen.tsx': {
    file: 'userInfo.js',
    imports: ['_kit-upload.js', '_useService.js'],
  },
  'src/evidence/BlockScreen.tsx': {
    file: 'block.js',
    imports: ['_kit-upload.js', '_kit-select.js', '_useService.js'],
  },
};

/**
 * Bytes by output file, not by manifest key, because a closure collects file names; CSS has
 * entries of its own.
 */
const sizes: Record<string, number> = {
  'index.js': 80_000,
  'index.css': 2_000,
  'react.js': 10_000,
  'kit.js': 90_000,
  'kit-upload.js': 15_000,
  'kit-select.js': 25_000,
  'useService.js': 1_000,
  'home.js': 6_000,
  'home.css': 500,
  'mine.js': 3_000,
  'userInfo.js': 2_000,
  'block.js': 4_000,
};

/**
 * The manifest has no chunk for the provider's own module, so kit screens fall back to the chunk
 * named "kit".
 */
const screens: RouteScreen[] = [
  { path: '/', module: 'src/evidence/HomeScreen.tsx', kit: false },
  { path: '/mine', module: 'src/accounts/MineScreen.tsx', kit: true },
  { path: '/userInfo', module: 'src/accounts/UserInfoScreen.tsx', kit: true },
  { path: '/block/:type', module: 'src/evidence/BlockScreen.tsx', kit: true },
];

const sizeOf = (file: string) => {
  const size = sizes[file];
  // Without this an unlisted file would turn the sums into NaN, and a NaN total breaks no budget.
  if (size === undefined) throw new Error(`no size for ${file}`);
  return size;
};

describe('sizeReport', () => {
  // Computed while the tests are being collected, so an error here fails the file and not a single
  // test.
  const report = sizeReport(manifest, screens, sizeOf);
  const entry = 80_000 + 2_000 + 10_000;

  // `useService.js` imports the entry back; the walk ends there because the entry's files are
  // already in the set. The home screen brings the total to 99,500.
  it('counts what "/" loads: the entry with its CSS and helpers, and the home screen', () => {
    expect(report.entry).toBe(entry);
    expect(report.first).toBe(entry + 6_000 + 500 + 1_000);
  });

  // `/userInfo` does not import the kit's core itself but gets it through `kit-upload`, and still
  // counts as one of its routes.
  it('tells which kit chunks several routes share', () => {
    expect(report.kitChunks.map(({ name, routes, shared }) => ({ name, routes, shared }))).toEqual([
      { name: 'kit', routes: ['/mine', '/userInfo', '/block/:type'], shared: true },
      { name: 'kit-upload', routes: ['/userInfo', '/block/:type'], shared: true },
      { name: 'kit-select', routes: ['/block/:type'], shared: false },
    ]);
  });

  // Only kit chunks can be shared: the 1,000 bytes of `useService.js` are added to each route that
  // needs them. `/block/:type` loads 227,000 bytes cold and adds 30,000, leaving out the entry,
  // `kit` and `kit-upload`.
  it('counts each file of a cold load once, and what a screen adds without the shared kit chunks', () => {
    expect(report.routes).toEqual([
      { path: '/', cold: entry + 7_500, adds: 7_500 },
      // The provider comes with the kit's core, which the screen imports too.
      { path: '/mine', cold: entry + 90_000 + 3_000, adds: 3_000 },
      { path: '/userInfo', cold: entry + 90_000 + 15_000 + 2_000 + 1_000, adds: 3_000 },
      // A kit chunk only this route loads is counted with it.
      {
        path: '/block/:type',
        cold: entry + 90_000 + 15_000 + 25_000 + 4_000 + 1_000,
        adds: 25_000 + 4_000 + 1_000,
      },
    ]);
  });

  it('fails on a screen the build does not know', () => {
    const missing = [...screens, { path: '/help', module: 'src/help/HelpScreen.tsx', kit: false }];
    expect(() => sizeReport(manifest, missing, sizeOf)).toThrow(
      'no chunk for src/help/HelpScreen.tsx',
    );
  });
});

describe('overBudget', () => {
  const report = sizeReport(manifest, screens, sizeOf);

  // The largest figures are 99,500 for "/", 227,000 cold and 30,000 added; the last sits exactly
  // on its budget.
  it('is empty within the budgets', () => {
    expect(overBudget(report, { first: 100_000, cold: 240_000, adds: 30_000 })).toEqual([]);
  });

  // Messages come in a fixed order: "/" first, then route by route, cold before adds. Sizes are
  // divided by 1024, so 99,500 bytes read as 97.2 KB.
  it('names each budget a route breaks; a route right at a budget keeps it', () => {
    // /userInfo loads exactly 200,000 bytes.
    expect(overBudget(report, { first: 99_000, cold: 200_000, adds: 20_000 })).toEqual([
      '"/" loads 97.2 KB (budget 96.7 KB)',
      'a cold load of /block/:type loads 221.7 KB (budget 195.3 KB)',
      '/block/:type adds 29.3 KB (budget 19.5 KB)',
    ]);
  });
});
