import type { Page } from '@playwright/test';
import { test as base, expect } from '@playwright/test';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { EspansoApp } from './espanso-fixture';
import {
  baseMatches,
  editorContent,
  message,
  openEspanso,
  startEspansoApp,
  typeAtEnd,
} from './espanso-fixture';

const test = base.extend<{ espanso: EspansoApp }>({
  // Playwright reads a fixture's dependencies from this parameter's pattern, so it must stay an object pattern.
  // eslint-disable-next-line no-empty-pattern
  espanso: async ({}, use) => {
    const espanso = await startEspansoApp({ running: false });
    await use(espanso);
    await espanso.stop();
  },
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const modifiedMark = (page: Page) => page.getByText('Modified', { exact: true });
const basePath = (espanso: EspansoApp) => join(espanso.standIn!.matchDirectory, 'base.yml');

async function openFile(page: Page, name: string) {
  await page.getByRole('navigation', { name: 'Espanso files' }).getByRole('button', { name }).click();
  await expect(page.getByRole('heading', { name: name.split('/').pop(), exact: true })).toBeVisible();
}

/** Reloads the window, answering the question the window asks first, and shows the Espanso section again. */
async function reloadWindow(page: Page) {
  const asked: string[] = [];
  page.once('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.accept();
  });
  await page.reload();
  await page.getByRole('button', { name: 'Espanso', exact: true }).click();
  return asked;
}

test.describe('Espanso configuration editor: nothing the user made is lost', () => {
  test('after a reload the editor holds the file, so a save writes the file with the edit', async ({
    page,
    espanso,
  }) => {
    await openEspanso(page, espanso.app);
    await openFile(page, 'match/base.yml');
    await expect(editorContent(page)).toContainText(':addr');
    await reloadWindow(page);
    await expect(page.getByRole('heading', { name: 'base.yml', exact: true })).toBeVisible();
    await expect(editorContent(page)).toContainText(':addr');
    await typeAtEnd(page, '# one more\n');
    await expect(modifiedMark(page)).toBeVisible();
    await button(page, 'Save').click();
    await expect(message(page, 'File saved')).toBeVisible();
    expect(await readFile(basePath(espanso), 'utf8')).toBe(`${baseMatches}# one more\n`);
  });

  test('unsaved text shows in a second window and survives a reload, which asks first', async ({
    page,
    espanso,
    context,
  }) => {
    await openEspanso(page, espanso.app);
    await openFile(page, 'match/base.yml');
    await typeAtEnd(page, '# draft\n');
    await expect(modifiedMark(page)).toBeVisible();

    // A second window, as a second launch of the app opens it.
    const second = await context.newPage();
    await second.setViewportSize({ width: 1280, height: 800 });
    await second.goto(await espanso.app.launchUrl());
    await second.getByRole('button', { name: 'Espanso', exact: true }).click();
    await expect(second.getByRole('heading', { name: 'base.yml', exact: true })).toBeVisible();
    await expect(editorContent(second)).toContainText('# draft');
    await expect(modifiedMark(second)).toBeVisible();

    expect(await reloadWindow(page)).toEqual(['beforeunload']);
    await expect(editorContent(page)).toContainText('# draft');
    await expect(modifiedMark(page)).toBeVisible();
    // What one window types, the other shows.
    await typeAtEnd(second, '# from the second\n');
    await expect(editorContent(page)).toContainText('# from the second');
    expect(await readFile(basePath(espanso), 'utf8')).toBe(baseMatches);
  });

  test('a change made on disk by another program is not overwritten without a question', async ({
    page,
    espanso,
  }) => {
    const outside = `${baseMatches}  - trigger: ":out"\n    replace: "from outside"\n`;
    await openEspanso(page, espanso.app);
    await openFile(page, 'match/base.yml');
    await typeAtEnd(page, '# mine\n');
    await expect(modifiedMark(page)).toBeVisible();
    await writeFile(basePath(espanso), outside);

    const question = page.getByRole('dialog', { name: 'File Changed on Disk' });
    await button(page, 'Save').click();
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toBeHidden();
    expect(await readFile(basePath(espanso), 'utf8')).toBe(outside);

    // Reload asks again before it drops the editor's changes.
    await button(page, 'Save').click();
    await question.getByRole('button', { name: 'Reload' }).click();
    const discard = page.getByRole('dialog', { name: 'Unsaved Changes' });
    await discard.getByRole('button', { name: 'Discard' }).click();
    await expect(editorContent(page)).toContainText(':out');
    await expect(editorContent(page)).not.toContainText('# mine');
    await expect(modifiedMark(page)).toHaveCount(0);

    await typeAtEnd(page, '# mine again\n');
    await writeFile(basePath(espanso), baseMatches);
    await button(page, 'Save').click();
    await question.getByRole('button', { name: 'Overwrite' }).click();
    await expect(message(page, 'File saved')).toBeVisible();
    expect(await readFile(basePath(espanso), 'utf8')).toBe(`${outside}# mine again\n`);
  });

  test('refresh reads the open file again when it holds no unsaved change, and says so when it does', async ({
    page,
    espanso,
  }) => {
    await openEspanso(page, espanso.app);
    await openFile(page, 'match/base.yml');
    await writeFile(basePath(espanso), 'matches: []\n# changed outside\n');
    await button(page, 'Refresh status').click();
    await expect(editorContent(page)).toContainText('# changed outside');

    await typeAtEnd(page, '# mine\n');
    await expect(modifiedMark(page)).toBeVisible();
    await writeFile(basePath(espanso), 'matches: []\n# changed again\n');
    await button(page, 'Refresh status').click();
    await expect(message(page, 'base.yml changed on disk; your unsaved changes are kept')).toBeVisible();
    await expect(page.getByText('Changed on disk', { exact: true })).toBeVisible();
    await expect(editorContent(page)).toContainText('# mine');
  });
});

test.describe('Espanso configuration editor: large files', () => {
  test('a file over the channel message size is edited and saved', async ({ page, espanso }) => {
    test.setTimeout(120_000);
    // 12 MB: more than one channel message holds.
    const big = `${'# a line of padding that makes the file large enough\n'.repeat(230_000)}key: value\n`;
    const path = join(espanso.configDirectory, 'config', 'big.yml');
    await writeFile(path, big);
    await openEspanso(page, espanso.app);
    await openFile(page, 'config/big.yml');
    await expect(page.getByRole('img', { name: 'Valid YAML' })).toBeVisible({ timeout: 30_000 });
    await typeAtEnd(page, 'typed: yes\n');
    await expect(modifiedMark(page)).toBeVisible({ timeout: 30_000 });
    await button(page, 'Save').click();
    await expect(message(page, 'File saved')).toBeVisible({ timeout: 60_000 });
    expect(await readFile(path, 'utf8')).toBe(`${big}typed: yes\n`);
  });

  test('a file over the editor limit opens read-only, with the reason', async ({ page, espanso }) => {
    const path = join(espanso.configDirectory, 'config', 'huge.yml');
    await writeFile(path, Buffer.alloc(64 * 1024 * 1024 + 1, '#'));
    await openEspanso(page, espanso.app);
    await openFile(page, 'config/huge.yml');
    await expect(page.getByRole('note')).toHaveText(
      'The file is 64.0 MiB, more than the 64 MiB the editor takes: it opens read-only',
    );
    await expect(button(page, 'Save')).toBeDisabled();
  });
});

test.describe('Espanso match files: names', () => {
  const cases = [
    ['typed with its extension', 'work.yml', 'Created work.yml', 'work.yml'],
    [
      'as long as the file system takes',
      'n'.repeat(251),
      `Created ${'n'.repeat(251)}.yml`,
      `${'n'.repeat(251)}.yml`,
    ],
    [
      'starting with "_"',
      '_parts',
      'Failed to create file: Espanso ignores match files whose names start with "_"',
      undefined,
    ],
  ] as const;
  for (const [what, name, said, created] of cases) {
    test(`a name ${what}`, async ({ page, espanso }) => {
      await openEspanso(page, espanso.app);
      await page.getByRole('tab', { name: 'Matches' }).click();
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByRole('menuitem', { name: /New Match File/ }).click();
      const dialog = page.getByRole('dialog', { name: 'New Match File' });
      await dialog.getByRole('textbox', { name: 'File name' }).fill(name);
      await dialog.getByRole('button', { name: 'Create' }).click();
      await expect(message(page, said)).toBeVisible();
      const files = (await readdir(espanso.standIn!.matchDirectory)).sort();
      expect(files).toEqual(created === undefined ? ['base.yml'] : ['base.yml', created].sort());
    });
  }
});

test.describe('Espanso configuration editor: what Espanso ignores', () => {
  test('an unknown match key is marked at its place with a warning that leaves Save enabled', async ({
    page,
    espanso,
  }) => {
    await writeFile(basePath(espanso), 'matches:\n  - trigger: ":hi"\n    replace: hello\n    wrod: true\n');
    await openEspanso(page, espanso.app);
    await openFile(page, 'match/base.yml');
    const count = page.getByRole('img', { name: '1 Espanso warnings' });
    await expect(count).toBeVisible();
    await expect(page.locator('.cm-yaml-warning')).toHaveAttribute(
      'title',
      'Espanso does not know the match key "wrod"',
    );
    await expect(page.locator('.cm-yaml-warning')).toHaveText('wrod');
    await count.hover();
    await expect(page.getByRole('tooltip')).toContainText(
      'Line 4, column 5: Espanso does not know the match key "wrod"',
    );
    await typeAtEnd(page, '# edited\n');
    await expect(button(page, 'Save')).toBeEnabled();
  });
});
