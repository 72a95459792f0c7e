import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { uiBoundary } from '../eslint.config.js';

// The window must reach the app core only through the channel; the lint rule is what keeps it so.
// The rule is linted here exactly as configured, without the type-aware rules, which would need
// the whole program built and say nothing about imports.
describe('the UI import boundary', () => {
  const eslint = new ESLint({
    cwd: new URL('..', import.meta.url).pathname,
    overrideConfigFile: true,
    overrideConfig: [
      { languageOptions: { parser: tseslint.parser }, plugins: { '@typescript-eslint': tseslint.plugin } },
      ...uiBoundary,
    ],
  });
  const restricted = async (source: string, filePath = 'src/ui/shell/app-shell.tsx') => {
    const [result] = await eslint.lintText(source, { filePath });
    return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
  };
  const using = (line: string) => `${line}\nexport const x = [${line.match(/\{ (\w+) \}/)?.[1] ?? '0'}];\n`;

  it.each([
    "import { StorageService } from '../../services/storage-service';",
    "import { createBoxLibrary } from '../../store';",
    "import { settingsProvider } from '../../providers/settings-provider';",
    "import { startAppServer } from '../../server/app-server';",
    "import { appRouter } from '../../server/channel-router';",
    "import type { RuleService } from '../../services/rule-service';",
    "import { ThemeNotifier } from '../../core/theme/theme-provider';",
    "import { Registry } from '../../core/registry';",
    // A file added to core/ later is closed to the window until it is put on the list.
    "import { something } from '../../core/new-helper';",
    "import { readFile } from 'node:fs/promises';",
    "import { readFileSync } from 'fs';",
    "import { WebSocket } from 'ws';",
    "import { initTRPC } from '@trpc/server';",
    "import { version } from '../../../package.json';",
  ])('refuses %s', async (line) => {
    expect(await restricted(using(line))).toEqual(['@typescript-eslint/no-restricted-imports']);
  });

  it.each([
    "import type { AppRouter } from '../../server/channel-router';",
    "import type { inferRouterOutputs } from '@trpc/server';",
    "import { themeFamilies } from '../../core/theme/theme-families';",
    "import { applyPatch } from '../../core/state-patch';",
    "import { navSections } from '../../models/nav-sections';",
    "import { AppConstants } from '../../core/constants/app-constants';",
    "import { channel } from '../channel';",
    "import { RuleCard } from './rule-card';",
    "import { Button } from '@mui/material';",
    "import { EditorView } from '@codemirror/view';",
  ])('allows %s', async (line) => {
    expect(await restricted(using(line))).toEqual([]);
  });

  it.each([
    ['src/ui/channel.ts', "import { applyPatch } from '../core/state-patch';", []],
    [
      'src/ui/channel.ts',
      "import { LogService } from '../services/log-service';",
      ['@typescript-eslint/no-restricted-imports'],
    ],
    [
      'src/ui/espanso/editor/yaml-editor.tsx',
      "import { navSections } from '../../../models/nav-sections';",
      [],
    ],
    [
      'src/ui/espanso/editor/yaml-editor.tsx',
      "import { Registry } from '../../../core/registry';",
      ['@typescript-eslint/no-restricted-imports'],
    ],
  ])('counts the steps up from %s: %s', async (filePath, line, expected) => {
    expect(await restricted(using(line), filePath)).toEqual(expected);
  });
});
