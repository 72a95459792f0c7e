import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { useTestLogDirectory } from './src/testing/test-log-directory';

useTestLogDirectory();

/** Debian's Chromium from the PATH: the tests never download a browser of their own. */
function systemChromium(): string {
  if (process.env['QUILLMATE_CHROMIUM']) return process.env['QUILLMATE_CHROMIUM'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium on PATH: install Debian\'s "chromium" package.');
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: process.env['CI'] ? 'list' : 'line',
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: systemChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
