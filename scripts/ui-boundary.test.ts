import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The window must reach the app core only through the channel; the lint rule is what keeps it so.
describe('the UI import boundary', () => {
  const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });
  const restricted = async (source: string) => {
    const [result] = await eslint.lintText(source, { filePath: 'src/ui/shell/app-shell.tsx' });
    return (result?.messages ?? [])
      .filter((message) => message.ruleId === '@typescript-eslint/no-restricted-imports')
      .map((message) => message.message);
  };

  it.each([
    "import { StorageService } from '../../services/storage-service';",
    "import { createBoxLibrary } from '../../store';",
    "import { settingsProvider } from '../../providers/settings-provider';",
    "import { startAppServer } from '../../server/app-server';",
    "import { ThemeNotifier } from '../../core/theme/theme-provider';",
    "import { readFile } from 'node:fs/promises';",
  ])('refuses %s', async (line) => {
    expect(await restricted(`${line}\nexport const x = [${line.match(/\{ (\w+) \}/)![1]}];\n`)).toHaveLength(
      1,
    );
  });

  it.each([
    "import type { AppRouter } from '../../server/channel-router';",
    "import { themeFamilies } from '../../core/theme/theme-families';",
    "import { navSections } from '../../models/nav-sections';",
    "import { AppConstants } from '../../core/constants/app-constants';",
  ])('allows %s', async (line) => {
    expect(await restricted(`${line}\nexport type X = unknown;\n`)).toEqual([]);
  });
});
