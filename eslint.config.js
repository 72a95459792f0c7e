import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The browser UI talks to the app core only through the channel. It may share
// plain data (models, constants, theme families) and the channel's types, and
// nothing else of the server side: no services, stores, providers or server code.
// Do not relax this rule; move shared code into one of the allowed folders instead.
const serverSideImport =
  '^(\\.{1,2}/)+(services|store|providers|server|cli)(/|$)' +
  '|^(\\.{1,2}/)+core/(registry|state-holder|theme/theme-provider)' +
  '|^(\\.{1,2}/)+(main|initialize-app|testing)(/|$)' +
  '|^node:|^(fs|fs/promises|path|os|child_process|net|http|crypto|ws)$|^@trpc/server(/|$)';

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
              regex: serverSideImport,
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
