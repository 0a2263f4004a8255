/**
 * Builds the project's lint rules as one ordered list, which ESLint reads from first to last for
 * each linted file. The shared presets come first, then the paths left out of linting, then blocks
 * that add rules or globals for the files their globs match. When several blocks match a file,
 * their globals add up, but a later setting of the same rule wins. The source blocks keep certain
 * imports and literal style values in their one place, while the last two fit tests and Node
 * scripts.
 */
const { defineConfig } = require('eslint/config');
/**
 * The preset is itself a list of config objects; defineConfig flattens nested lists, so it can
 * stand as a single entry without being spread.
 */
const expoConfig = require('eslint-config-expo/flat');
/**
 * Reports formatting differences as lint errors and turns off rules that would clash with
 * Prettier. It has to follow the Expo preset, since a preset placed after it could turn such rules
 * on again.
 */
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// An entry holding nothing but `ignores` drops those paths from linting altogether; beside
// `files`, `ignores` only exempts paths from that one entry. Options of a rule set twice are
// replaced, not merged, so a new restricted import or selector belongs in the existing list: a
// second entry for the same files would silence the first. In the style selectors, `margin: 8` is
// reported and `margin: 0` passes; `margin: -8` parses as a unary expression around 8, hence its
// own selector. `'#fff'` matches with three digits, `'#12345'` does not, and `color:
// 'transparent'` is let through.
module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'server/node_modules/*',
      'server/data/*',
      'data/*',
      'coverage/*',
      'e2e/artifacts/*',
      'bench/results/*',
      '.expo/*',
      'public/zxing/*',
    ],
  },
  {
    // Both named and default exports are part of the shared module contracts.
    rules: { 'import/no-named-as-default': 'off' },
  },
  {
    // What the web build's start bundle must not carry; each has its one place.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/components/icons.tsx',
      'src/components/QrCode.tsx',
      'src/**/*.android.ts',
      'src/**/*.android.tsx',
      'src/app/updates.ts',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: 'Draw icons from src/components/icons (list new ones in icons.json).',
            },
            {
              name: 'react-native',
              importNames: ['ToastAndroid'],
              message: 'Toasts go through showToast; ToastAndroid stays in androidToast.android.ts.',
            },
            { name: 'expo-updates', message: 'Only src/app/updates.ts talks to the update facility.' },
            {
              name: 'react-native-qrcode-svg',
              message: 'Draw codes with src/components/QrCode: the library stays one chunk of its own.',
            },
          ],
          patterns: [
            {
              group: ['@expo/vector-icons/*'],
              message: 'Draw icons from src/components/icons (list new ones in icons.json).',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours, shadows and spacing come from the theme (src/core/theme), so one change there reaches every screen.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/theme/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Name the colour by its role: Theme.Color (src/core/theme/roles.ts).',
        },
        {
          selector: 'Literal[value=/^(?:rgba?|hsla?)\\(/]',
          message: 'Name the colour by its role: Theme.Color (src/core/theme/roles.ts).',
        },
        {
          selector: 'Property[key.name=/[cC]olor$/] > Literal[value=/^(?!transparent$)[a-z]+$/]',
          message: 'Name the colour by its role: Theme.Color (src/core/theme/roles.ts).',
        },
        {
          selector: "Property[key.name=/^(?:margin|padding)/] > Literal[raw=/^[0-9.]+$/][raw!='0']",
          message: 'Take margins and paddings from Spacing (src/core/theme/metrics.ts).',
        },
        {
          selector: 'Property[key.name=/^(?:margin|padding)/] > UnaryExpression > Literal',
          message: 'Take margins and paddings from Spacing (src/core/theme/metrics.ts).',
        },
        {
          selector: "Property[key.name='boxShadow'] > Literal[value!='none']",
          message: 'Take shadows from Shadow (src/core/theme/shadows.ts).',
        },
      ],
    },
  },
  {
    // Screens reach one another by name through src/app/routes.ts, so nothing needs a circle.
    files: ['src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx'],
    // Spy screens in tests hand values out to the test body.
    rules: {
      'react-hooks/globals': 'off',
      '@typescript-eslint/no-require-imports': 'off',
      'react/display-name': 'off',
    },
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        expect: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        test: 'readonly',
      },
    },
  },
  {
    files: ['**/*.mjs', '**/*.cjs', 'scripts/**', 'e2e/**', 'bench/**', 'server/**', '*.config.js', 'jest.config.js'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        __dirname: 'readonly',
        module: 'writable',
        require: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
]);
