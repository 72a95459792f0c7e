import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EspansoStandIn } from '../src/testing/espanso-stand-in';
import { installEspansoStandIn } from '../src/testing/espanso-stand-in';
import type { RunningApp } from './app-fixture';
import { startApp } from './app-fixture';

export const defaultConfig = 'toggle_key: OFF\nsearch_shortcut: ALT+SPACE\n';
export const baseMatches =
  'matches:\n  - trigger: ":sig"\n    replace: "Best regards"\n    label: "Signature"\n  - trigger: ":addr"\n    replace: "1 Main Street"\n';

export interface EspansoApp {
  readonly app: RunningApp;
  /** Absent when the app runs without Espanso's program. */
  readonly standIn: EspansoStandIn | undefined;
  readonly configDirectory: string;
  stop(): Promise<void>;
}

/**
 * Starts the app against the stand-in `espanso` (first on PATH) and an
 * Espanso folder of its own holding "config/default.yml" and
 * "match/base.yml"; or, with `installed: false`, on a PATH without any
 * `espanso`. The home folder is a fresh one either way, so the machine's
 * own Espanso setup is never found or touched.
 */
export async function startEspansoApp(
  options: { installed?: boolean; running?: boolean } = {},
): Promise<EspansoApp> {
  const home = await mkdtemp(join(tmpdir(), 'quillmate-e2e-home-'));
  const homeEnv = { HOME: home, XDG_CONFIG_HOME: join(home, '.config') };
  if (options.installed === false) {
    const app = await startApp(undefined, {
      env: { ...homeEnv, PATH: '/usr/bin:/bin', ESPANSO_CONFIG_DIR: '' },
    });
    return {
      app,
      standIn: undefined,
      configDirectory: '',
      async stop() {
        await app.stop();
        await rm(home, { recursive: true, force: true });
      },
    };
  }
  const standIn = await installEspansoStandIn({ running: options.running ?? false });
  await writeFile(join(standIn.configDirectory, 'config', 'default.yml'), defaultConfig);
  await mkdir(standIn.matchDirectory, { recursive: true });
  await writeFile(join(standIn.matchDirectory, 'base.yml'), baseMatches);
  const app = await startApp(undefined, { env: { ...standIn.env, ...homeEnv } });
  return {
    app,
    standIn,
    configDirectory: standIn.configDirectory,
    async stop() {
      await app.stop();
      await standIn.cleanup();
      await rm(home, { recursive: true, force: true });
    },
  };
}

/** Opens the window on the Espanso section. */
export async function openEspanso(page: Page, app: RunningApp) {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Espanso', exact: true }).click();
}

// Messages show inside the section, which stays in the page (if hidden from screen readers) under a dialog.
export const message = (page: Page, text: string | RegExp) =>
  page.locator('main').getByText(text, typeof text === 'string' ? { exact: true } : undefined);

export const badge = (page: Page) => page.getByRole('status', { name: /^Espanso status:/ });

export async function expectBadge(page: Page, text: string) {
  await expect(badge(page)).toHaveText(text);
}

/** The editor's text area (CodeMirror's content element). */
export const editorContent = (page: Page) => page.locator('.cm-content');

/** Puts the caret at the end of the editor's text and types there. */
export async function typeAtEnd(page: Page, text: string) {
  await editorContent(page).click();
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.type(text);
}
