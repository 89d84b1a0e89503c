// @ts-check
// An area of the client (accounts, evidence, ...) reaches another area only through what
// that area exports on purpose: its index.ts. Relative imports are resolved, so
// "../registration/lookupLists" and "../evidence/../registration/x" are both caught.
import { dirname, relative, resolve, sep } from 'node:path';

/**
 * The default when the rule's options name no areas. A folder missing from this list is neither
 * checked as an importer nor protected as a target.
 */
export const AREAS = [
  'accounts',
  'authentication',
  'evidence',
  'registration',
  'payment',
  'works',
  'help',
];

/** @param {string} path */
const posix = (path) => path.split(sep).join('/');

/** @type {import('eslint').Rule.RuleModule} */
export const areaImports = {
  meta: {
    type: 'problem',
    docs: { description: 'One area imports another only through its index.ts.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          areas: { type: 'array', items: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      inside:
        "'{{source}}' reaches inside the {{area}} area. Import from '{{door}}' instead (src/{{area}}/index.ts), and export there on purpose what other areas may use.",
    },
  },
  create(context) {
    const options = context.options[0] ?? {};
    const root = resolve(context.cwd, options.root ?? 'src');
    // areaOf gives the first folder below the root if it is a listed area, else null:
    // src/works/a.ts gives "works", while src/core/a.ts and anything outside src give null.
    const areas = options.areas ?? AREAS;
    /** @param {string} file */
    const areaOf = (file) => {
      const path = relative(root, file);
      const first = path.split(sep)[0] ?? '';
      return path.startsWith('..') || !areas.includes(first) ? null : first;
    };
    const file = context.physicalFilename;
    const own = areaOf(file);
    // Files outside every area get no visitors, so they may import from inside an area.
    if (own === null) return {};

    /** @param {import('estree').Node} node @param {unknown} source */
    const check = (node, source) => {
      // Package names and other non-relative sources are skipped, so an alias to another area
      // would not be reported.
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = resolve(dirname(file), source);
      const area = areaOf(target);
      if (area === null || area === own) return;
      // From src/accounts/a.ts, "../registration/lookupLists" leaves "lookupLists" and is reported
      // with the door "../registration". "../registration" leaves '' and passes, as do "index",
      // "index.ts" and "index.tsx" directly in the area.
      const inside = relative(resolve(root, area), target);
      if (inside === '' || /^index(\.tsx?)?$/.test(inside)) return;
      const door = posix(relative(dirname(file), resolve(root, area)));
      context.report({
        node,
        messageId: 'inside',
        data: { source, area, door: door.startsWith('.') ? door : `./${door}` },
      });
    };

    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => {
        // A plain `export { x }` has a null source, so there is nothing to check.
        if (node.source) check(node.source, node.source.value);
      },
      ImportExpression: (node) => {
        // A computed import() path cannot be resolved here and is passed over.
        if (node.source.type === 'Literal') check(node.source, node.source.value);
      },
    };
  },
};
