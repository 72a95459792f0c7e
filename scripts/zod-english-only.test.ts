import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { zodEnglishOnly } from './zod-english-only.mjs';

describe('zodEnglishOnly', () => {
  it('bundles zod with its English messages and no other language', async () => {
    const { outputFiles } = await build({
      stdin: {
        contents:
          "import { z } from 'zod';\n" +
          'export const message = z.string().safeParse(1).error?.issues[0]?.message;\n' +
          'export const languages = Object.keys(z.locales);\n',
        resolveDir: new URL('..', import.meta.url).pathname,
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      write: false,
      plugins: [zodEnglishOnly],
      logLevel: 'silent',
    });
    const bundle = outputFiles[0]?.text ?? '';
    const loaded = (await import(`data:text/javascript,${encodeURIComponent(bundle)}`)) as {
      message: string;
      languages: string[];
    };
    expect(loaded.message).toBe('Invalid input: expected string, received number');
    expect(loaded.languages).toEqual(['en']);
  });
});
