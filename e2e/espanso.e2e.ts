import type { Page } from '@playwright/test';
import { test as base, expect } from '@playwright/test';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { EspansoApp } from './espanso-fixture';
import {
  baseMatches,
  defaultConfig,
  editorContent,
  expectBadge,
  message,
  openEspanso,
  startEspansoApp,
  typeAtEnd,
} from './espanso-fixture';

const test = base.extend<{ stopped: EspansoApp; running: EspansoApp }>({
  // Playwright reads a fixture's dependencies from this parameter's pattern, so it must stay an object pattern.
  // eslint-disable-next-line no-empty-pattern
  stopped: async ({}, use) => {
    const espanso = await startEspansoApp({ running: false });
    await use(espanso);
    await espanso.stop();
  },
  // eslint-disable-next-line no-empty-pattern
  running: async ({}, use) => {
    const espanso = await startEspansoApp({ running: true });
    await use(espanso);
    await espanso.stop();
  },
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page) => page.getByRole('heading', { name: 'Espanso Manager' });
const fileItem = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Espanso files' }).getByRole('button', { name });

async function openFile(page: Page, name: string) {
  await fileItem(page, name).click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

/** Switches to another section and back, which builds the Espanso screen anew. */
async function leaveAndComeBack(page: Page) {
  await button(page, 'Rules').click();
  await expect(heading(page)).toBeHidden();
  await button(page, 'Espanso').click();
  await expect(heading(page)).toBeVisible();
}

test.describe('Espanso section: status and service', () => {
  test('without Espanso only the not-installed view shows', async ({ page }) => {
    const espanso = await startEspansoApp({ installed: false });
    try {
      await openEspanso(page, espanso.app);
      await expect(page.getByRole('heading', { name: 'Espanso Not Found' })).toBeVisible();
      await expect(
        page.getByText('Visit https://espanso.org/install for installation instructions.'),
      ).toBeVisible();
      await expect(heading(page)).toHaveCount(0);
      await expect(page.getByRole('tab')).toHaveCount(0);
      await expect(button(page, 'Restart Espanso')).toHaveCount(0);
    } finally {
      await espanso.stop();
    }
  });

  test('before the first reading completes: "Unknown", restart and refresh only, counts 0', async ({
    page,
    stopped,
  }) => {
    // Espanso does not answer "status" yet, so the first load is still waiting.
    await stopped.standIn!.script('status', { hang: true });
    await openEspanso(page, stopped.app);
    await expectBadge(page, 'Unknown');
    await expect(button(page, 'Restart Espanso')).toBeVisible();
    await expect(button(page, 'Refresh status')).toBeVisible();
    await expect(button(page, 'Start Espanso')).toHaveCount(0);
    await expect(button(page, 'Stop Espanso')).toHaveCount(0);
    await page.getByRole('tab', { name: 'Status' }).click();
    await expect(page.getByRole('region', { name: 'Content' }).getByRole('definition')).toHaveText([
      '0',
      '0',
      '0',
      '0',
    ]);
    await expect(
      page.getByRole('region', { name: 'Service Status' }).getByText('unknown', { exact: true }),
    ).toBeVisible();
  });

  test('stopped: start is offered; a failing start says why and enables the buttons again', async ({
    page,
    stopped,
  }) => {
    await openEspanso(page, stopped.app);
    await expectBadge(page, 'Stopped');
    await expect(button(page, 'Start Espanso')).toBeVisible();
    await expect(button(page, 'Stop Espanso')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Config Editor' })).toHaveAttribute('aria-selected', 'true');

    await stopped.standIn!.script('start', { exitCode: 1, stderr: 'no display found' });
    await button(page, 'Start Espanso').click();
    await expect(message(page, 'Espanso start failed: no display found')).toBeVisible();
    for (const name of ['Start Espanso', 'Restart Espanso', 'Refresh status']) {
      await expect(button(page, name)).toBeEnabled();
    }
    await expectBadge(page, 'Stopped');

    await stopped.standIn!.script('start', undefined);
    await button(page, 'Start Espanso').click();
    await expectBadge(page, 'Running');
    await expect(button(page, 'Stop Espanso')).toBeVisible();
    await expect(button(page, 'Start Espanso')).toHaveCount(0);
    expect(await stopped.standIn!.isRunning()).toBe(true);
  });

  test('the header and the tabs work from the keyboard', async ({ page, stopped }) => {
    await openEspanso(page, stopped.app);
    await expectBadge(page, 'Stopped');
    const start = button(page, 'Start Espanso');
    for (
      let step = 0;
      step < 20 && !(await start.evaluate((element) => element === document.activeElement));
      step++
    ) {
      await page.keyboard.press('Tab');
    }
    await expect(start).toBeFocused();
    await page.keyboard.press('Enter');
    await expectBadge(page, 'Running');
    // Stop takes Start's place, and the focus with it.
    await expect(button(page, 'Stop Espanso')).toBeFocused();
    // The tabs: arrow keys move between them.
    await page.getByRole('tab', { name: 'Config Editor' }).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tab', { name: 'Matches' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('searchbox', { name: 'Search all matches' })).toBeVisible();
  });

  test('running: stop from the header, restart from the status panel', async ({ page, running }) => {
    await openEspanso(page, running.app);
    await expectBadge(page, 'Running');

    await page.getByRole('tab', { name: 'Status' }).click();
    const service = page.getByRole('region', { name: 'Service Status' });
    await expect(service.getByText('running', { exact: true })).toBeVisible();
    await expect(service.getByText('Yes', { exact: true }).first()).toBeVisible();
    const paths = page.getByRole('region', { name: 'Paths' });
    await expect(paths.getByText(running.configDirectory, { exact: true })).toBeVisible();
    const content = page.getByRole('region', { name: 'Content' });
    // default.yml and base.yml; base.yml's two entries.
    await expect(content.getByRole('definition')).toHaveText(['2', '1', '0', '2']);

    await button(page, 'Restart Espanso to Apply Changes').click();
    await expect(message(page, 'Espanso restarted successfully')).toBeVisible();
    expect(await running.standIn!.calls()).toContain('restart');

    await button(page, 'Stop Espanso').click();
    await expectBadge(page, 'Stopped');
    await expect(button(page, 'Restart Espanso to Apply Changes')).toHaveCount(0);
    await expect(service.getByText('stopped', { exact: true })).toBeVisible();
    expect(await running.standIn!.isRunning()).toBe(false);
  });
});

test.describe('Espanso section: configuration editor', () => {
  test('lists the files by kind and shows the placeholder with nothing open', async ({ page, stopped }) => {
    await openEspanso(page, stopped.app);
    const files = page.getByRole('navigation', { name: 'Espanso files' });
    await expect(files.getByRole('list', { name: 'Config' }).getByRole('button')).toHaveText([
      'config/default.yml',
    ]);
    await expect(files.getByRole('list', { name: 'Match' }).getByRole('button')).toHaveText([
      'match/base.yml',
    ]);
    await expect(page.getByText('Select a file from the tree to edit')).toBeVisible();
  });

  test('errors the editor itself would accept are marked where the app core finds them', async ({
    page,
    stopped,
  }) => {
    await openEspanso(page, stopped.app);
    await openFile(page, 'base.yml');
    await expect(editorContent(page)).toContainText('1 Main Street');
    const errorLine = page.locator('.cm-yaml-error-line');
    const errorMark = page.locator('.cm-yaml-error');

    // A second "matches" key: well-formed to the editor's own parser, refused by the app core.
    await typeAtEnd(page, 'matches: []');
    await expect(page.getByRole('img', { name: 'YAML syntax error: Map keys must be unique' })).toBeVisible();
    await expect(errorLine).toHaveText('matches: []');
    await expect(errorMark).toHaveText('m');
    await expect(button(page, 'Save')).toBeDisabled();

    // The line is typed over with a quote that is never closed: marked where it opens.
    await page.keyboard.press('Shift+Home');
    await page.keyboard.type('note: "open');
    await expect(page.getByRole('img', { name: 'YAML syntax error: Missing closing "quote' })).toBeVisible();
    await expect(errorLine).toHaveText('note: "open');
    await expect(errorMark).toHaveText('"');

    await page.keyboard.type('"');
    await expect(page.getByRole('img', { name: 'Valid YAML' })).toBeVisible();
    await expect(errorLine).toHaveCount(0);
    await expect(errorMark).toHaveCount(0);
  });

  test('an unclosed bracket shows the error, marks it in the text and disables Save; fixing it clears it', async ({
    page,
    stopped,
  }) => {
    // The editor runs under the window's content security policy (no eval, no inline scripts).
    const refused: string[] = [];
    page.on('console', (entry) => {
      if (/script-src|style-src|unsafe-eval/i.test(entry.text())) refused.push(entry.text());
    });
    await openEspanso(page, stopped.app);
    await openFile(page, 'default.yml');
    await expect(editorContent(page)).toContainText('toggle_key: OFF');
    await expect(page.getByRole('img', { name: 'Valid YAML' })).toBeVisible();

    await typeAtEnd(page, 'list: [a, b');
    await expect(page.getByText('Modified', { exact: true })).toBeVisible();
    const error = page.getByRole('img', { name: /^YAML syntax error: / });
    await expect(error).toBeVisible();
    await expect(button(page, 'Save')).toBeDisabled();
    // The bracket left open is marked, not the end of the text where the reader notices it.
    await expect(page.locator('.cm-yaml-error-line')).toHaveText('list: [a, b');
    await expect(page.locator('.cm-yaml-error')).toHaveText('[');
    await error.hover();
    await expect(page.getByRole('tooltip')).toHaveText(/^YAML syntax error: /);

    await page.keyboard.type(']');
    await expect(page.getByRole('img', { name: 'Valid YAML' })).toBeVisible();
    await expect(error).toHaveCount(0);
    await expect(button(page, 'Save')).toBeEnabled();
    await expect(page.locator('.cm-yaml-error-line')).toHaveCount(0);

    // Undo and redo work as in any editor, on an edit of its own: the editor starts a new undo step
    // after half a second without typing, so the comment is never merged into the typing before it,
    // however fast or slow the machine types.
    await page.waitForTimeout(600);
    await page.keyboard.type(' # note');
    await expect(editorContent(page)).toContainText('list: [a, b] # note');
    await page.keyboard.press('ControlOrMeta+z');
    await expect(editorContent(page)).not.toContainText('# note');
    await expect(editorContent(page)).toContainText('list: [a, b]');
    // A capital Z, as a keyboard sends it with Shift held: Shift with a lower-case z reads as Ctrl+Z,
    // which undoes once more whenever there is more to undo.
    await page.keyboard.press('ControlOrMeta+Shift+Z');
    await expect(editorContent(page)).toContainText('list: [a, b] # note');
    // Search, as in any editor.
    await page.keyboard.press('ControlOrMeta+f');
    await expect(page.getByRole('textbox', { name: 'Find' })).toBeFocused();
    expect(refused).toEqual([]);
  });

  test('"Unsaved Changes": Cancel keeps the file and its edits, Discard opens the other file', async ({
    page,
    stopped,
  }) => {
    await openEspanso(page, stopped.app);
    await openFile(page, 'default.yml');
    await typeAtEnd(page, '# kept\n');
    await fileItem(page, 'match/base.yml').click();
    const dialog = page.getByRole('dialog', { name: 'Unsaved Changes' });
    await expect(dialog.getByText('You have unsaved changes. Discard them?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: 'default.yml', exact: true })).toBeVisible();
    await expect(editorContent(page)).toContainText('# kept');
    await expect(page.getByText('Modified', { exact: true })).toBeVisible();

    await fileItem(page, 'match/base.yml').click();
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await expect(page.getByRole('heading', { name: 'base.yml', exact: true })).toBeVisible();
    await expect(editorContent(page)).toContainText(':addr');
    await expect(page.getByText('Modified', { exact: true })).toHaveCount(0);
    // The discarded edit never reached the file.
    expect(await readFile(join(stopped.configDirectory, 'config', 'default.yml'), 'utf8')).toBe(
      defaultConfig,
    );
  });

  test('text typed while another file opens goes nowhere: a slow switch writes nothing into the new file', async ({
    page,
    stopped,
  }) => {
    // Holds the window's requests, in order, from the file switch on: the old editor is still shown.
    let holding = false;
    await page.routeWebSocket(/./, (ws) => {
      const server = ws.connectToServer();
      let queue = Promise.resolve();
      ws.onMessage((data) => {
        if (typeof data === 'string' && data.includes('espanso.selectFile')) holding = true;
        const delay = holding ? 800 : 0;
        queue = queue
          .then(() => new Promise((resolve) => setTimeout(resolve, delay)))
          .then(() => server.send(data));
      });
      server.onMessage((data) => ws.send(data));
    });
    await openEspanso(page, stopped.app);
    await openFile(page, 'default.yml');
    await fileItem(page, 'match/base.yml').click();
    await typeAtEnd(page, 'typed late: 1\n');
    await expect(page.getByRole('heading', { name: 'base.yml', exact: true })).toBeVisible();
    holding = false;
    await expect(editorContent(page)).not.toContainText('typed late');
    await button(page, 'Save').click();
    await expect(message(page, 'File saved')).toBeVisible();
    expect(await readFile(join(stopped.standIn!.matchDirectory, 'base.yml'), 'utf8')).toBe(baseMatches);
    expect(await readFile(join(stopped.configDirectory, 'config', 'default.yml'), 'utf8')).toBe(
      defaultConfig,
    );
  });

  test('saving while stopped says "File saved" and asks nothing', async ({ page, stopped }) => {
    await openEspanso(page, stopped.app);
    await openFile(page, 'default.yml');
    await typeAtEnd(page, 'show_icon: false\n');
    await button(page, 'Save').click();
    await expect(message(page, 'File saved')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText('Modified', { exact: true })).toHaveCount(0);
    expect(await readFile(join(stopped.configDirectory, 'config', 'default.yml'), 'utf8')).toBe(
      `${defaultConfig}show_icon: false\n`,
    );
  });

  test('saving while running asks "Restart Espanso?" and restarts on request', async ({ page, running }) => {
    await openEspanso(page, running.app);
    await expectBadge(page, 'Running');
    await openFile(page, 'default.yml');
    await typeAtEnd(page, 'show_icon: false\n');
    await button(page, 'Save').click();
    const dialog = page.getByRole('dialog', { name: 'Restart Espanso?' });
    await expect(dialog.getByText('Restart Espanso to apply the changes you just saved?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Restart' }).click();
    await expect(dialog).toBeHidden();
    await expect(message(page, 'Espanso restarted successfully')).toBeVisible();
    expect(await running.standIn!.calls()).toContain('restart');
  });

  test('coming back shows the open file with its edits, still "Modified", without the tree', async ({
    page,
    stopped,
  }) => {
    await openEspanso(page, stopped.app);
    await openFile(page, 'default.yml');
    await button(page, 'Show tree view').click();
    await expect(page.getByRole('list', { name: 'YAML tree' }).getByText('toggle_key')).toBeVisible();
    await typeAtEnd(page, 'edited: yes\n');
    await expect(page.getByRole('list', { name: 'YAML tree' }).getByText('edited')).toBeVisible();

    await leaveAndComeBack(page);
    await expect(page.getByRole('heading', { name: 'default.yml', exact: true })).toBeVisible();
    await expect(editorContent(page)).toContainText('edited: yes');
    // The text still differs from the file's: leaving it without a question would lose it.
    await expect(page.getByText('Modified', { exact: true })).toBeVisible();
    await expect(button(page, 'Show tree view')).toBeVisible();
    await expect(page.getByRole('list', { name: 'YAML tree' })).toHaveCount(0);

    // Another tab and back starts the editor over too.
    await page.getByRole('tab', { name: 'Matches' }).click();
    await page.getByRole('tab', { name: 'Config Editor' }).click();
    await expect(editorContent(page)).toContainText('edited: yes');
    await expect(page.getByText('Modified', { exact: true })).toBeVisible();
    await fileItem(page, 'match/base.yml').click();
    await expect(page.getByRole('dialog', { name: 'Unsaved Changes' })).toBeVisible();
  });
});

test.describe('Espanso section: match browser', () => {
  test('adding an entry shows it in "All"; the search filters only that view', async ({ page, stopped }) => {
    await openEspanso(page, stopped.app);
    await page.getByRole('tab', { name: 'Matches' }).click();
    const matches = page.getByRole('list', { name: 'Matches' });
    await expect(matches.getByRole('listitem')).toHaveCount(2);

    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(
      page.getByRole('menuitem', { name: /Add Match.*Add a match to an existing file/ }),
    ).toBeVisible();
    await expect(
      page.getByRole('menuitem', { name: /New Match File.*Create a new \.yml match file/ }),
    ).toBeVisible();
    await page.getByRole('menuitem', { name: /Add Match/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Match' });
    await expect(dialog.getByRole('combobox', { name: 'Target File' })).toHaveText('base.yml');
    // A missing replacement leaves the dialog open, with no message.
    await dialog.getByRole('textbox', { name: 'Trigger' }).fill(':hello');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('textbox', { name: 'Replacement' }).fill('Hello there,\nfriend');
    await dialog.getByRole('textbox', { name: 'Label (optional)' }).fill('Greeting');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(dialog).toBeHidden();
    await expect(message(page, 'Added match ":hello"')).toBeVisible();
    await expect(matches.getByRole('listitem')).toHaveCount(3);
    await expect(matches.getByRole('listitem').filter({ hasText: ':hello' })).toContainText('Greeting');
    expect(await readFile(join(stopped.standIn!.matchDirectory, 'base.yml'), 'utf8')).toContain(':hello');

    const search = page.getByRole('searchbox', { name: 'Search all matches' });
    await search.fill('HELLO');
    await expect(matches.getByRole('listitem')).toHaveCount(1);
    await search.fill('nothing like this');
    await expect(page.getByText('No matches found')).toBeVisible();
    await page.getByRole('button', { name: 'Files', exact: true }).click();
    await expect(page.getByRole('list', { name: 'Match files' }).getByRole('listitem')).toHaveCount(4);
    await page.getByRole('button', { name: 'Packages', exact: true }).click();
    await expect(page.getByText('No packages installed')).toBeVisible();
    await expect(page.getByText('Install packages with: espanso package install <name>')).toBeVisible();
  });

  test('a new file is created under its trimmed name and can be deleted', async ({ page, stopped }) => {
    await openEspanso(page, stopped.app);
    await page.getByRole('tab', { name: 'Matches' }).click();
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('menuitem', { name: /New Match File/ }).click();
    const dialog = page.getByRole('dialog', { name: 'New Match File' });
    await expect(dialog.getByText('.yml extension will be added automatically')).toBeVisible();
    await dialog.getByRole('textbox', { name: 'File name' }).fill('  work  ');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(message(page, 'Created work.yml')).toBeVisible();
    await readFile(join(stopped.standIn!.matchDirectory, 'work.yml'), 'utf8');

    await page.getByRole('button', { name: 'Files', exact: true }).click();
    const files = page.getByRole('list', { name: 'Match files' });
    await expect(files.getByRole('heading', { name: 'work.yml' })).toBeVisible();
    await files.getByRole('button', { name: 'Delete file work.yml' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete Match File' });
    await expect(
      confirm.getByText('Delete "work.yml" and all its matches? This cannot be undone.'),
    ).toBeVisible();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(message(page, 'File deleted')).toBeVisible();
    await expect(files.getByRole('heading', { name: 'work.yml' })).toHaveCount(0);
    await expect(readFile(join(stopped.standIn!.matchDirectory, 'work.yml'), 'utf8')).rejects.toThrow();
  });

  test('a failed write keeps the add dialog open with its input and says why', async ({ page, stopped }) => {
    await openEspanso(page, stopped.app);
    await page.getByRole('tab', { name: 'Matches' }).click();
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('menuitem', { name: /Add Match/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Match' });
    await expect(dialog.getByRole('combobox', { name: 'Target File' })).toHaveText('base.yml');
    // The target can no longer be written: a folder stands where the file was.
    const target = join(stopped.standIn!.matchDirectory, 'base.yml');
    await rm(target);
    await mkdir(target);
    await dialog.getByRole('textbox', { name: 'Trigger' }).fill(':late');
    await dialog.getByRole('textbox', { name: 'Replacement' }).fill('Too late');
    await dialog.getByRole('button', { name: 'Add' }).click();

    const alert = dialog.getByRole('alert');
    await expect(alert).not.toHaveText('');
    const reason = (await alert.textContent()) ?? '';
    await expect(dialog.locator('[aria-hidden="true"]').getByText(reason, { exact: true })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Add' })).toHaveAttribute('aria-busy', 'false');
    await expect(dialog.getByRole('textbox', { name: 'Trigger' })).toHaveValue(':late');
    await expect(dialog.getByRole('textbox', { name: 'Replacement' })).toHaveValue('Too late');
  });

  test('deleting an entry asks first and removes only that entry', async ({ page, stopped }) => {
    await openEspanso(page, stopped.app);
    await page.getByRole('tab', { name: 'Matches' }).click();
    const matches = page.getByRole('list', { name: 'Matches' });
    await matches.getByRole('button', { name: 'Delete match :sig' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete Match' });
    await expect(confirm.getByText('Delete match ":sig" from this file?')).toBeVisible();
    // Enter pressed by habit keeps the entry: focus starts on Cancel.
    await expect(confirm.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(confirm).toBeHidden();
    await expect(matches.getByRole('listitem')).toHaveCount(2);
    // Escape is a no too.
    await matches.getByRole('button', { name: 'Delete match :sig' }).click();
    await page.keyboard.press('Escape');
    await expect(confirm).toBeHidden();
    await expect(matches.getByRole('listitem')).toHaveCount(2);

    await matches.getByRole('button', { name: 'Delete match :sig' }).click();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(message(page, 'Match ":sig" removed')).toBeVisible();
    await expect(matches.getByRole('listitem')).toHaveCount(1);
    const text = await readFile(join(stopped.standIn!.matchDirectory, 'base.yml'), 'utf8');
    expect(text).not.toContain(':sig');
    expect(text).toContain(':addr');
    expect(baseMatches).toContain(':sig');
  });

  test('in "Files", a deletion from the keyboard keeps the other rows and moves the focus to the next', async ({
    page,
    stopped,
  }) => {
    await openEspanso(page, stopped.app);
    await page.getByRole('tab', { name: 'Matches' }).click();
    await page.getByRole('button', { name: 'Files', exact: true }).click();
    const files = page.getByRole('list', { name: 'Match files' });
    const addressRow = files.getByRole('listitem').filter({ hasText: ':addr' });
    // Marks the row's element: a row drawn anew after the reload would not carry the mark.
    await addressRow.evaluate((element) => {
      (element as HTMLElement).dataset['mark'] = 'kept';
    });
    await files.getByRole('button', { name: 'Delete match :sig' }).focus();
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog', { name: 'Delete Match' });
    await confirm.getByRole('button', { name: 'Delete' }).focus();
    await page.keyboard.press('Enter');
    await expect(message(page, 'Match ":sig" removed')).toBeVisible();
    await expect(files.getByRole('button', { name: 'Delete match :sig' })).toHaveCount(0);
    await expect(files.getByRole('button', { name: 'Delete match :addr' })).toBeFocused();
    await expect(addressRow).toHaveAttribute('data-mark', 'kept');
  });
});
