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
  // Ceilings for a hung test or a wait that will never be met, never a measure of speed: on a busy
  // machine a page may take seconds to answer, and a wait that polls stops as soon as it is met.
  timeout: 180_000,
  expect: { timeout: 30_000, toPass: { timeout: 30_000 } },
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
