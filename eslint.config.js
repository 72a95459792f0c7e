import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The browser UI talks to the app core only through the channel. What it may import is an
// allow-list: its own files, the plain data shared with the app core (models, constants, theme
// families, the patch format), the packages it is drawn with, and, as types only, the channel's
// router and tRPC's type helpers. Anything else, a new core/ file included, is refused.
// Do not relax this rule; move shared code into one of the allowed places instead.
const windowPackages =
  '(react|react/.+|react-dom|react-dom/.+|@mui/.+|@emotion/.+|@fontsource/.+' +
  '|@trpc/client|@codemirror/.+|@lezer/.+|codemirror|vitest)';
const sharedWithCore = '(models/.+|core/constants/.+|core/theme/theme-families|core/state-patch)';
const typesOnly = (up) => `${up}server/channel-router$|^@trpc/server$`;

/**
 * The boundary rule for UI files `depth` folders below src/ui: `depth + 1` steps up reach src/.
 * Relative paths are matched as written, so each depth gets its own pattern.
 */
function uiBoundaryAt(depth) {
  const up = `(\\.\\./){${depth + 1}}`;
  const withinUi = depth === 0 ? '\\./(?!\\.\\./)' : `(\\./|(\\.\\./){1,${depth}})(?!\\.\\./)`;
  const allowed = `^(${withinUi}|${up}${sharedWithCore}$|${windowPackages}$|${typesOnly(up)})`;
  return {
    files: [`src/ui/${'*/'.repeat(depth)}*.{ts,tsx}`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(?!${allowed.slice(1)})`,
              message:
                'The window may import only its own files, models, constants, theme families, the patch format and its drawing packages.',
            },
            {
              regex: `^${typesOnly(up)}`,
              allowTypeImports: true,
              message:
                'The window reaches the app core only through the channel; import its types with `import type`.',
            },
          ],
        },
      ],
    },
  };
}

/** The window's import boundary, also linted on its own by scripts/ui-boundary.test.ts. */
export const uiBoundary = [0, 1, 2, 3, 4].map(uiBoundaryAt);

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.bench/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  ...uiBoundary,
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { ...tseslint.configs.disableTypeChecked.languageOptions, globals: globals.node },
  },
);
