// @ts-check
// The client's layers, checked by dependency-cruiser in `npm run lint`: the app layer
// (src/app, src/main.tsx) on top, the areas below it, the shared layer (src/shared,
// src/config, src/assets) below them. Imports run downwards only; an area reaches another
// only through its index.ts; production code never takes the test harness (src/testing).
// Tests may look upwards (a screen's test renders the whole app), but not inside an area.
// Type-only imports count: a type pulled upwards ties the layers as much as a value.

const AREAS = [
  'accounts',
  'authentication',
  'evidence',
  'registration',
  'payment',
  'works',
  'help',
];
const AREA = `^src/(${AREAS.join('|')})/`;
const APP = '^src/(app/|main\\.tsx$)';
const SHARED = '^src/(shared|config|assets)/';
const TESTS = ['\\.test\\.tsx?$', '^src/testing/'];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'shared-imports-upward',
      comment:
        'The shared layer serves the areas and the app and never imports them: move what both need into src/shared, or hand it in from above.',
      severity: 'error',
      from: { path: SHARED, pathNot: TESTS },
      to: { path: [AREA, APP] },
    },
    {
      name: 'area-imports-app',
      comment:
        'Areas sit below the app layer: what an area needs from src/app belongs in src/shared.',
      severity: 'error',
      from: { path: AREA, pathNot: TESTS },
      to: { path: APP },
    },
    {
      name: 'area-inside-another',
      comment:
        "An area reaches another only through that area's index.ts: import from '../<area>' and export there on purpose what other areas may use.",
      severity: 'error',
      from: { path: AREA },
      to: { path: AREA, pathNot: ['^src/$1/', `${AREA}index\\.tsx?$`] },
    },
    {
      name: 'production-imports-testing',
      comment: 'src/testing is the test harness: only tests import it.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^src/testing/' },
    },
    {
      name: 'client-cycle',
      comment: 'Modules of the client that import one another in a circle.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      // Off while the service's remaining cycles are being taken apart: set "error" to enforce.
      name: 'service-cycle',
      comment: 'Modules of the service that import one another in a circle.',
      severity: 'error',
      from: { path: '^service/src/' },
      to: { circular: true },
    },
  ],
  options: {
    includeOnly: '^(src|service/src)/',
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
