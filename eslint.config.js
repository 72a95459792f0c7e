import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The browser UI talks to the app core only through the channel. It may share
// plain data (models, constants, theme families) and the channel's types, and
// nothing else of the server side: no services, stores, providers or server code.
// Do not relax this rule; move shared code into one of the allowed folders instead.
const serverSidePatterns = [
  '**/services/**',
  '**/store/**',
  '**/providers/**',
  '**/server/**',
  '**/cli/**',
  '**/core/registry*',
  '**/core/state-holder*',
  '**/core/theme/theme-provider*',
  '**/main',
  'node:*',
  'fs',
  'path',
  'os',
  'child_process',
  'ws',
  '@trpc/server',
  '@trpc/server/*',
];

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
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: serverSidePatterns,
              allowTypeImports: true,
              message:
                'The UI reaches the app core only through the channel; import its types with `import type`.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { ...tseslint.configs.disableTypeChecked.languageOptions, globals: globals.node },
  },
);
