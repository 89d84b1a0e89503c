// @ts-check
// Who may import what in the client. Each message says what to use instead. Which layer
// and area may import which is dependency-cruiser's check (dependencies.cjs).

const KIT_DOOR =
  'Take kit controls from src/shared/kit/ui.ts; a control missing there is added there, from the kit module that holds it alone.';
const ICONS =
  "Import each icon by itself, e.g. `import UserOutlined from '@ant-design/icons/UserOutlined'`: the barrel brings every icon.";
const REQUESTS =
  'Screens reach the backend through useService() from src/shared/api/useService.ts; only src/shared/api sends requests.';
const REPLIES =
  'Read replies with readResult() or parseEnvelope() from src/shared/api/envelope.ts; only src/shared/api parses JSON.';

const iconsBarrel = ['@ant-design/icons', '@ant-design/icons/es', '@ant-design/icons/lib'].map(
  (name) => ({ name, message: ICONS }),
);

/** @type {import('eslint').Linter.Config[]} */
export const boundaries = [
  {
    files: ['**/*.{ts,tsx,js}'],
    // The review desk is a bundle of its own, with none of the phone client's chunk budgets.
    ignores: ['src/shared/kit/**', 'console/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'antd', message: KIT_DOOR }, ...iconsBarrel],
          patterns: [{ group: ['antd/*', '@rc-component/*'], message: KIT_DOOR }],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportExpression[source.value=/^antd(\\u002F|$)/]', message: KIT_DOOR },
      ],
    },
  },
  {
    files: ['src/shared/kit/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: iconsBarrel }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/shared/api/**', 'src/testing/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: REQUESTS }],
      'no-restricted-properties': [
        'error',
        { object: 'JSON', property: 'parse', message: REPLIES },
        ...['window', 'globalThis', 'self'].map((object) => ({
          object,
          property: 'fetch',
          message: REQUESTS,
        })),
      ],
    },
  },
];
