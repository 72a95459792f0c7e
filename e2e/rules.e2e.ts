import type { Locator, Page } from '@playwright/test';
import { test as base, expect } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningApp } from './app-fixture';
import { startApp } from './app-fixture';
import { savedFiles, stubSavePicker } from './save-picker';
import { storeRecord } from '../src/services/store-record-source';
import { StoreReal } from '../src/store/box';
import { encodeFrame } from '../src/store/frame-codec';
import { testRule } from '../src/testing/test-rule';

/**
 * Every app here runs with a home folder of its own, empty, so that nothing
 * of the machine's own Espanso setup is found or touched.
 */
const test = base.extend<{ app: RunningApp }>({
  // Playwright reads a fixture's dependencies from this parameter's pattern, so it must stay an object pattern.
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, use) => {
    const home = await mkdtemp(join(tmpdir(), 'quillmate-e2e-home-'));
    const app = await startApp(undefined, { env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });
    await use(app);
    await app.stop();
    await rm(home, { recursive: true, force: true });
  },
});

interface RuleFields {
  trigger: string;
  replacement: string;
  category?: string;
  description?: string;
}

async function addRules(app: RunningApp, rules: RuleFields[]) {
  for (const rule of rules) {
    await app.channel.client.rules.add.mutate({
      expansionMethod: 'autoDetect',
      category: 'general',
      description: '',
      ...rule,
    });
  }
}

/** Imports a JSON document through the channel and waits for its end. */
function importJson(app: RunningApp, rules: unknown[]) {
  return new Promise<void>((resolve, reject) => {
    app.channel.client.rules.importFromJson.subscribe(
      { importId: randomUUID(), text: JSON.stringify(rules) },
      { onData: (event) => event.kind === 'done' && resolve(), onError: reject },
    );
  });
}

async function storedRules(app: RunningApp) {
  const text = await app.channel.client.rules.exportToJson.mutate();
  return JSON.parse(text) as Record<string, unknown>[];
}

async function openRules(page: Page, app: RunningApp, width = 1200) {
  await page.setViewportSize({ width, height: 800 });
  await page.goto(app.url);
  await expect(page.getByRole('heading', { name: 'Expansion Rules' })).toBeVisible();
}

const list = (page: Page) => page.getByRole('list', { name: 'Rules' });
const card = (page: Page, text: string) => list(page).getByRole('listitem').filter({ hasText: text });
const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Search rules' });
const categoryFilter = (page: Page) => page.getByRole('combobox', { name: /^Category/ });
// Messages show inside the section, which stays in the page (if hidden from screen readers) under a dialog.
const message = (page: Page, text: string) => page.locator('main').getByText(text, { exact: true });

/** Switches to another section and back, which builds the Rules screen anew. */
async function leaveAndComeBack(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Expansion Rules' })).toBeHidden();
  await page.getByRole('button', { name: 'Rules', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Expansion Rules' })).toBeVisible();
}

async function chooseCategory(page: Page, name: string) {
  await categoryFilter(page).click();
  await page.getByRole('option', { name, exact: true }).click();
}

async function pickFile(
  page: Page,
  menu: string,
  entry: string,
  file: { name: string; buffer: Buffer } | { path: string },
) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: menu }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await (
    await chooser
  ).setFiles('path' in file ? file.path : { ...file, mimeType: 'application/octet-stream' });
}

test.describe('the rule list', () => {
  test('filters by the newest text while typing, whatever the app core echoes meanwhile', async ({
    app,
    page,
  }) => {
    await addRules(app, [
      { trigger: ';one', replacement: 'First' },
      { trigger: ';two', replacement: 'Second' },
    ]);
    // Once set, the app core's answers reach the window late, each 600 ms after the one before.
    let slow = false;
    await page.routeWebSocket(/./, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((data) => server.send(data));
      let queue = Promise.resolve();
      server.onMessage((data) => {
        const delay = slow ? 600 : 0;
        queue = queue
          .then(() => new Promise((resolve) => setTimeout(resolve, delay)))
          .then(() => ws.send(data));
      });
    });
    await openRules(page, app);
    await expect(list(page).getByRole('listitem')).toHaveCount(2);
    slow = true;
    await searchField(page).pressSequentially(';o', { delay: 50 });
    // While the echoes of ";" and ";o" come in, the list stays filtered by ";o".
    const counts: number[] = [];
    for (let sample = 0; sample < 20; sample += 1) {
      counts.push(await list(page).getByRole('listitem').count());
      await page.waitForTimeout(100);
    }
    expect(counts.every((count) => count === 1)).toBe(true);
    await expect(card(page, ';one')).toBeVisible();
  });

  test('says when there are no rules, and when the search hides them all', async ({ app, page }) => {
    await openRules(page, app);
    await expect(page.getByText('No rules yet. Add your first expansion rule!')).toBeVisible();
    await expect(page.getByText('0 rules', { exact: true })).toBeVisible();

    await addRules(app, [{ trigger: ';sig', replacement: 'Best regards' }]);
    await expect(card(page, ';sig')).toBeVisible();
    await expect(page.getByText('1 rules', { exact: true })).toBeVisible();
    await searchField(page).fill('nothing like it');
    await expect(page.getByText('No rules match your search.')).toBeVisible();
    await expect(page.getByText('0 rules', { exact: true })).toBeVisible();
  });

  test('keeps the cards of a new search apart, however tall they are', async ({ app, page }) => {
    // A tag long enough to wrap makes every card taller than the list expects before it measures.
    const category = 'a category long enough to wrap its tag '.repeat(6);
    const named = (name: string) =>
      Array.from({ length: 12 }, (_, index) => ({
        trigger: `;${name}${index}`,
        replacement: name,
        category,
      }));
    await addRules(app, [...named('alpha'), ...named('beta')]);
    await openRules(page, app);
    await expect(card(page, ';alpha0')).toBeVisible();

    // Rules never drawn before, drawn where the earlier ones were.
    await searchField(page).fill('beta');
    await expect(page.getByText('12 rules', { exact: true })).toBeVisible();
    const overlapping = () =>
      list(page).evaluate((element) => {
        const boxes = [...element.querySelectorAll('[role="listitem"]')]
          .map((row) => row.getBoundingClientRect())
          .sort((a, b) => a.top - b.top);
        return boxes.filter((box, at) => at > 0 && box.top < boxes[at - 1].bottom - 0.5).length;
      });
    await expect.poll(overlapping).toBe(0);
    await expect(card(page, ';beta1')).toBeVisible();
  });

  test("keeps the focus on its rule's button when another window's change moves the rule", async ({
    app,
    page,
  }) => {
    await addRules(app, [
      { trigger: ';first', replacement: 'one' },
      { trigger: ';second', replacement: 'two' },
      { trigger: ';third', replacement: 'three' },
    ]);
    await openRules(page, app);
    const edit = card(page, ';second').getByRole('button', { name: 'Edit' });
    await edit.focus();
    // The rule above goes elsewhere: the focused rule moves up a row, and the row it left shows another.
    const first = (await storedRules(app)).find((rule) => rule['trigger'] === ';first');
    await app.channel.client.rules.delete.mutate(String(first!['id']));
    await expect(card(page, ';first')).toHaveCount(0);
    await expect(edit).toBeFocused();
  });

  test('searches trigger, replacement and description, ignoring case, untrimmed', async ({ app, page }) => {
    await addRules(app, [
      { trigger: ';sig', replacement: 'Best regards' },
      { trigger: ';addr', replacement: 'Main Street 5' },
      { trigger: ';x', replacement: 'xyz', description: 'The SIGNATURE of the team' },
      { trigger: ';cat', replacement: 'meow', category: 'sig' },
    ]);
    await openRules(page, app);
    await expect(list(page).getByRole('listitem')).toHaveCount(4);

    // The category is not searched.
    await searchField(page).fill('SIG');
    await expect(list(page).getByRole('listitem')).toHaveCount(2);
    await expect(card(page, ';sig')).toBeVisible();
    await expect(card(page, ';x')).toBeVisible();
    await expect(page.getByText('2 rules', { exact: true })).toBeVisible();

    // A single space is searched as typed: only replacements and descriptions with a space match.
    await searchField(page).fill(' ');
    await expect(list(page).getByRole('listitem')).toHaveCount(3);
    await expect(card(page, ';cat')).toHaveCount(0);
  });

  test('filters by category; a filter whose last rule is deleted shows nothing chosen', async ({
    app,
    page,
  }) => {
    await addRules(app, [
      { trigger: ';a', replacement: 'one' },
      { trigger: ';b', replacement: 'two', category: 'work' },
      { trigger: ';c', replacement: 'three', category: 'Work' },
    ]);
    await openRules(page, app);
    await categoryFilter(page).click();
    // Sorted by code units: upper case first.
    await expect(page.getByRole('option')).toHaveText(['All Categories', 'Work', 'general', 'work']);
    await page.getByRole('option', { name: 'work', exact: true }).click();
    await expect(list(page).getByRole('listitem')).toHaveCount(1);
    await expect(card(page, ';b')).toBeVisible();
    await expect(categoryFilter(page)).toHaveText('work');

    await card(page, ';b').getByRole('button', { name: 'Delete' }).click();
    const confirmation = page.getByRole('dialog', { name: 'Delete Rule' });
    await expect(confirmation).toContainText('Delete rule ";b"? This cannot be undone.');
    await confirmation.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('No rules match your search.')).toBeVisible();
    await expect(categoryFilter(page)).toHaveText('');

    await chooseCategory(page, 'All Categories');
    await expect(list(page).getByRole('listitem')).toHaveCount(2);
    await expect(categoryFilter(page)).toHaveText('All Categories');
  });

  test('the search field starts empty on each visit while the list keeps the earlier search', async ({
    app,
    page,
  }) => {
    await addRules(app, [
      { trigger: ';sig', replacement: 'Best regards' },
      { trigger: ';addr', replacement: 'Main Street 5' },
    ]);
    await openRules(page, app);
    await searchField(page).fill('street');
    await expect(list(page).getByRole('listitem')).toHaveCount(1);

    await leaveAndComeBack(page);
    await expect(searchField(page)).toHaveValue('');
    await expect(list(page).getByRole('listitem')).toHaveCount(1);
    await expect(card(page, ';addr')).toBeVisible();
  });

  test('stacks the toolbar when the toolbar itself is narrower than 500 pixels', async ({ app, page }) => {
    const layout = async () => {
      const box = async (locator: Locator) => (await locator.boundingBox())!;
      return {
        toolbar: await box(page.locator('main [data-layout]')),
        search: await box(searchField(page)),
        filter: await box(categoryFilter(page)),
        add: await box(page.getByRole('button', { name: 'Add Rule' })),
      };
    };
    // 700 pixels of window leave the toolbar 668: one row, the search wider than the filter.
    await openRules(page, app, 700);
    let boxes = await layout();
    expect(boxes.toolbar.width).toBeCloseTo(668, 0);
    expect(Math.abs(boxes.search.y - boxes.filter.y)).toBeLessThan(4);
    expect(Math.abs(boxes.search.y - boxes.add.y)).toBeLessThan(8);
    expect(boxes.search.width).toBeGreaterThan(boxes.filter.width);

    await page.setViewportSize({ width: 520, height: 800 });
    await expect(page.locator('main [data-layout="column"]')).toBeVisible();
    boxes = await layout();
    expect(boxes.filter.y).toBeGreaterThan(boxes.search.y + boxes.search.height);
    expect(boxes.add.y).toBeGreaterThan(boxes.filter.y + boxes.filter.height);
    expect(boxes.search.width).toBeGreaterThan(0.8 * boxes.toolbar.width);
    expect(boxes.filter.width).toBeGreaterThan(0.8 * boxes.toolbar.width);
    // The buttons keep to the right edge.
    expect(boxes.add.x + boxes.add.width).toBeCloseTo(boxes.toolbar.x + boxes.toolbar.width, 0);
  });
});

test.describe('the rule editor', () => {
  test('adds a rule with the trigger trimmed, focused on the trigger, 500 pixels wide', async ({
    app,
    page,
  }) => {
    await openRules(page, app);
    await page.getByRole('button', { name: 'Add Rule' }).click();
    const editor = page.getByRole('dialog', { name: 'Add Rule' });
    const trigger = editor.getByRole('textbox', { name: 'Trigger' });
    await expect(trigger).toBeFocused();
    expect((await trigger.boundingBox())!.width).toBeCloseTo(500, 0);

    await trigger.fill('  ;x ');
    await editor.getByRole('textbox', { name: 'Replacement' }).fill(' ');
    await editor.getByRole('textbox', { name: 'Description (optional)' }).fill('  a note  ');
    await editor.getByRole('combobox', { name: 'Expansion Method' }).click();
    await page.getByRole('option', { name: 'Backspace + Type' }).click();
    await editor.getByRole('combobox', { name: 'Category' }).click();
    await expect(page.getByRole('option')).toHaveText([
      'general',
      'dev',
      'email',
      'work',
      'personal',
      'communication',
      'documentation',
    ]);
    await page.getByRole('option', { name: 'email' }).click();
    await editor.getByRole('button', { name: 'Add' }).click();

    await expect(editor).toBeHidden();
    const added = card(page, ';x');
    await expect(added).toContainText('email');
    await expect(added).toContainText('Backspace + Type');
    await expect(added).toContainText('Used 0x');
    expect(await storedRules(app)).toMatchObject([
      {
        trigger: ';x',
        replacement: ' ',
        description: 'a note',
        category: 'email',
        expansionMethod: 'backspaceType',
      },
    ]);
  });

  test('refuses an empty trigger or replacement and keeps the input', async ({ app, page }) => {
    await openRules(page, app);
    await page.getByRole('button', { name: 'Add Rule' }).click();
    const editor = page.getByRole('dialog', { name: 'Add Rule' });
    await editor.getByRole('textbox', { name: 'Trigger' }).fill('   ');
    await editor.getByRole('textbox', { name: 'Replacement' }).fill('text');
    await editor.getByRole('button', { name: 'Add' }).click();
    await expect(message(page, 'Trigger and replacement are required')).toBeVisible();

    await editor.getByRole('textbox', { name: 'Trigger' }).fill(';ok');
    await editor.getByRole('textbox', { name: 'Replacement' }).fill('');
    await editor.getByRole('button', { name: 'Add' }).click();
    await expect(editor).toBeVisible();
    await expect(editor.getByRole('textbox', { name: 'Trigger' })).toHaveValue(';ok');
    expect(await storedRules(app)).toEqual([]);

    await editor.getByRole('button', { name: 'Cancel' }).click();
    await expect(editor).toBeHidden();
    await expect(page.getByText('No rules yet. Add your first expansion rule!')).toBeVisible();
  });

  test('edits a rule and keeps its identity, use count and category from an import', async ({
    app,
    page,
  }) => {
    const rule = {
      id: '5f0c3b8e-9a41-4d2b-8c7e-1a2b3c4d5e6f',
      trigger: ';old',
      replacement: 'Old text',
      expansionMethod: 'wordSelection',
      category: 'imported',
      enabled: false,
      useCount: 5,
      lastUsed: 1741338302000,
      created: 1700000000000,
      description: 'kept',
    };
    await importJson(app, [rule]);
    await openRules(page, app, 550);
    await expect(card(page, ';old')).toContainText('Used 5x');

    await card(page, ';old').getByRole('button', { name: 'Edit' }).click();
    const editor = page.getByRole('dialog', { name: 'Edit Rule' });
    const trigger = editor.getByRole('textbox', { name: 'Trigger' });
    await expect(trigger).toHaveValue(';old');
    // A window narrower than 600 gives the editor 90% of its width.
    expect((await editor.boundingBox())!.width).toBeCloseTo(495, 0);
    await expect(editor.getByRole('combobox', { name: 'Expansion Method' })).toHaveText('Word Selection');
    await expect(editor.getByRole('combobox', { name: 'Category' })).toHaveText('');
    await trigger.fill(';new');
    await editor.getByRole('textbox', { name: 'Replacement' }).fill('New text');
    await editor.getByRole('button', { name: 'Save' }).click();

    await expect(card(page, ';new')).toContainText('New text');
    await expect(card(page, ';new')).toContainText('Used 5x');
    await expect(card(page, ';new')).toContainText('imported');
    await expect(card(page, ';new').getByRole('img', { name: 'Disabled' })).toBeVisible();
    expect(await storedRules(app)).toEqual([{ ...rule, trigger: ';new', replacement: 'New text' }]);
  });

  test('an edit saved after an import of the same rule keeps what the import changed', async ({
    app,
    page,
  }) => {
    await addRules(app, [{ trigger: ';addr', replacement: 'Main Street 1' }]);
    await openRules(page, app);
    await card(page, ';addr').getByRole('button', { name: 'Edit' }).click();
    const editor = page.getByRole('dialog', { name: 'Edit Rule' });
    await editor.getByRole('textbox', { name: 'Replacement' }).fill('Main Street 2');

    // While the editor is open, a backup brings in the same rule, disabled and used.
    const [opened] = await storedRules(app);
    await importJson(app, [{ ...opened, enabled: false, useCount: 7 }]);
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor).toBeHidden();
    await expect(card(page, ';addr')).toContainText('Used 7x');
    expect(await storedRules(app)).toEqual([
      { ...opened, replacement: 'Main Street 2', enabled: false, useCount: 7 },
    ]);

    // A rule deleted while its editor is open is not brought back by the save.
    await card(page, ';addr').getByRole('button', { name: 'Edit' }).click();
    await app.channel.client.rules.delete.mutate(String(opened['id']));
    await editor.getByRole('textbox', { name: 'Replacement' }).fill('Main Street 3');
    await editor.getByRole('button', { name: 'Save' }).click();
    const refusal = 'This rule no longer exists: it was deleted, so the edit was not saved.';
    await expect(message(page, refusal)).toBeVisible();
    await expect(editor).toBeVisible();
    expect(await storedRules(app)).toEqual([]);
  });

  test('Cancel in the delete confirmation keeps the rule', async ({ app, page }) => {
    await addRules(app, [{ trigger: ';keep', replacement: 'me' }]);
    await openRules(page, app);
    await card(page, ';keep').getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Delete Rule' }).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(card(page, ';keep')).toBeVisible();
    expect(await storedRules(app)).toHaveLength(1);
  });
});

const exportFixture = [
  {
    id: '11111111-1111-4111-8111-111111111111',
    trigger: ';sig',
    replacement: 'Best regards,\n"Zoë"',
    expansionMethod: 'autoDetect',
    category: 'email',
    enabled: true,
    useCount: 2,
    lastUsed: 1741338302000,
    created: 1700000000000,
    description: '',
  },
  {
    id: '22222222-2222-4222-8222-222222222222',
    trigger: ';off',
    replacement: 'Disabled',
    expansionMethod: 'selectAllPaste',
    category: 'work',
    enabled: false,
    useCount: 0,
    lastUsed: null,
    created: -2,
    description: 'tab\there',
  },
];

// The exported document, written out by hand: two-space indent, no line break at the end.
const expectedExport = `[
  {
    "id": "11111111-1111-4111-8111-111111111111",
    "trigger": ";sig",
    "replacement": "Best regards,\\n\\"Zoë\\"",
    "expansionMethod": "autoDetect",
    "category": "email",
    "enabled": true,
    "useCount": 2,
    "lastUsed": 1741338302000,
    "created": 1700000000000,
    "description": ""
  },
  {
    "id": "22222222-2222-4222-8222-222222222222",
    "trigger": ";off",
    "replacement": "Disabled",
    "expansionMethod": "selectAllPaste",
    "category": "work",
    "enabled": false,
    "useCount": 0,
    "lastUsed": null,
    "created": -2,
    "description": "tab\\there"
  }
]`;

test.describe('import and export', () => {
  test('imports a JSON file through the file chooser and exports it byte for byte', async ({ app, page }) => {
    await stubSavePicker(page, 'save');
    await openRules(page, app);
    await pickFile(page, 'Import rules', 'Import from JSON', {
      name: 'rules.json',
      buffer: Buffer.from(JSON.stringify(exportFixture)),
    });
    await expect(message(page, 'Imported 2 rules from JSON: 2 added, 0 replaced')).toBeVisible();
    await expect(card(page, ';sig')).toContainText('Best regards,…');
    await expect(card(page, ';off').getByRole('img', { name: 'Disabled' })).toBeVisible();

    await page.getByRole('button', { name: 'Export rules' }).click();
    await page.getByRole('menuitem', { name: 'Export as JSON' }).click();
    await expect(message(page, 'Rules exported as JSON')).toBeVisible();
    expect(await savedFiles(page)).toEqual([{ name: 'quillmate-rules.json', text: expectedExport }]);

    // The backup brought back replaces what it holds, adds nothing, and says so.
    await pickFile(page, 'Import rules', 'Import from JSON', {
      name: 'quillmate-rules.json',
      buffer: Buffer.from(expectedExport),
    });
    await expect(message(page, 'Imported 2 rules from JSON: 0 added, 2 replaced')).toBeVisible();
    await expect(page.getByText('2 rules', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Export rules' }).click();
    await page.getByRole('menuitem', { name: 'Export as Espanso YAML' }).click();
    await expect(message(page, 'Rules exported as Espanso YAML')).toBeVisible();
    const [, yaml] = await savedFiles(page);
    expect(yaml?.name).toBe('quillmate-rules.yml');
    // Only the enabled rule goes to Espanso.
    expect(yaml?.text).toContain(';sig');
    expect(yaml?.text).not.toContain(';off');
  });

  test('shows the progress of a large import, as its file travels and as its rules are stored, in every window', async ({
    app,
    page,
    context,
  }) => {
    // About 9 MB: sent in several pieces, and stored in several pieces of one write. Every tenth
    // rule's texts are not ASCII, so that the list arrives in the windows with every kind of character.
    const rules = Array.from({ length: 60_000 }, (_, index) => ({
      trigger: index % 10 === 3 ? `;ü${index}` : `;r${index}`,
      replacement:
        index % 10 === 3
          ? `Grüße ${index}, こんにちは 😀, as long as a short signature line.`
          : `Rule ${index}, with a replacement as long as a short signature line.`,
      description: `Imported rule number ${index}`,
    }));
    // A second window, open before the import: it learns the imported rules from the change alone.
    const second = await context.newPage();
    await second.setViewportSize({ width: 1200, height: 800 });
    await second.goto(await app.launchUrl());
    await expect(second.getByRole('heading', { name: 'Expansion Rules' })).toBeVisible();
    await openRules(page, app);
    // Every text the progress bars show, however briefly.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      new MutationObserver(() => {
        for (const bar of document.querySelectorAll('[role="progressbar"]')) {
          const text = bar.getAttribute('aria-valuetext');
          if (text && seen.at(-1) !== text) seen.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // With a byte-order mark, as some editors write one: it travels with the pieces and is not part of the text.
    await pickFile(page, 'Import rules', 'Import from JSON', {
      name: 'many.json',
      buffer: Buffer.from(`\uFEFF${JSON.stringify(rules)}`),
    });
    await expect(message(page, 'Imported 60000 rules from JSON: 60000 added, 0 replaced')).toBeVisible({
      timeout: 30_000,
    });
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    for (const window of [page, second]) {
      await expect(window.getByText('60000 rules', { exact: true })).toBeVisible();
      await expect(card(window, ';ü3')).toContainText('Grüße 3, こんにちは 😀');
      await expect(card(window, ';r4')).toContainText('Rule 4, with a replacement');
    }
    const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
    expect(seen.some((text) => /^Sending the file… [\d.]+ of [\d.]+ MB$/.test(text))).toBe(true);
    expect(seen.some((text) => /^Importing… [\d,]+ of 60,000 rules$/.test(text))).toBe(true);
  });

  test('imports an Espanso match file as rules of category general', async ({ app, page }) => {
    await openRules(page, app);
    const yaml = [
      'matches:',
      '  - trigger: ":hello"',
      '    replace: "Hello there"',
      '  - trigger: ":bye"',
      '    replace: "Goodbye"',
      '    label: "Farewell"',
      '',
    ].join('\n');
    await pickFile(page, 'Import rules', 'Import from Espanso', {
      name: 'base.yml',
      buffer: Buffer.from(yaml),
    });
    await expect(message(page, 'Imported 2 rules from Espanso YAML: 2 added, 0 replaced')).toBeVisible();
    await expect(card(page, ':hello')).toContainText('general');
    await expect(card(page, ':hello')).toContainText('Auto Detect');
    expect((await storedRules(app)).find((rule) => rule['trigger'] === ':bye')).toMatchObject({
      description: 'Farewell',
      category: 'general',
    });
  });

  const badFiles = [
    {
      what: 'bytes that are not UTF-8',
      file: { name: 'bad.json', buffer: Buffer.from([0x5b, 0xff, 0xfe, 0x5d]) },
      text: 'JSON import failed: The file is not valid UTF-8 text.',
    },
    {
      what: 'a file over the size limit',
      // A sparse file: refused by its size before a byte of it is read.
      file: { path: 'huge' },
      text: 'JSON import failed: The file is 501 MB, larger than the limit of 500 MB.',
    },
    {
      what: 'a document that is not an array',
      file: { name: 'object.json', buffer: Buffer.from('{"id": "x"}') },
      text: /^JSON import failed: .+/,
    },
  ];
  for (const { what, file, text } of badFiles) {
    test(`a JSON import of ${what} fails with the reason`, async ({ app, page }) => {
      await openRules(page, app);
      let picked = file;
      if ('path' in file) {
        const path = join(app.documentsDirectory, 'huge.json');
        await writeFile(path, '');
        await truncate(path, 501 * 1024 * 1024);
        picked = { path };
      }
      await pickFile(page, 'Import rules', 'Import from JSON', picked);
      await expect(page.getByText(text)).toBeVisible();
      expect(await storedRules(app)).toEqual([]);
    });
  }

  test('cancelling the file chooser or the save dialog shows nothing', async ({ app, page }) => {
    await stubSavePicker(page, 'cancel');
    await addRules(app, [{ trigger: ';sig', replacement: 'Best regards' }]);
    await openRules(page, app);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import rules' }).click();
    await page.getByRole('menuitem', { name: 'Import from JSON' }).click();
    await (await chooser).setFiles([]);

    await page.getByRole('button', { name: 'Export rules' }).click();
    await page.getByRole('menuitem', { name: 'Export as JSON' }).click();
    await expect.poll(() => savedFiles(page)).toHaveLength(1);
    // Give a late message time to appear before checking that none did.
    await page.waitForTimeout(500);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(list(page).getByRole('listitem')).toHaveCount(1);
  });

  test('deploying without Espanso says so', async ({ app, page }) => {
    await addRules(app, [{ trigger: ';sig', replacement: 'Best regards' }]);
    await openRules(page, app);
    await page.getByRole('button', { name: 'Export rules' }).click();
    await page.getByRole('menuitem', { name: 'Deploy to Espanso' }).click();
    await expect(message(page, 'Espanso not found. Install Espanso first, then try again.')).toBeVisible();
  });
});

function copyToClipboard(text: string) {
  // xsel stays in the background to serve the selection until another program takes it.
  const child = spawn('xsel', ['--clipboard', '--input'], { stdio: ['pipe', 'ignore', 'inherit'] });
  child.stdin.end(text);
}

const clipboardText = () =>
  execFileSync('xsel', ['--clipboard', '--output'], { encoding: 'utf8', timeout: 30_000 });

test.describe('the clipboard monitor button', () => {
  test.skip(!process.env['DISPLAY'], 'needs an X display (run the e2e tests with npm run test:e2e)');

  test('expands a copied trigger and tells only the screen that started it', async ({ app, page }) => {
    await addRules(app, [{ trigger: ';sig', replacement: 'Best regards' }]);
    await openRules(page, app);
    await page.getByRole('button', { name: 'Start clipboard monitor' }).click();
    const stop = page.getByRole('button', { name: 'Clipboard monitor active — click to stop' });
    await expect(stop).toBeVisible();

    copyToClipboard(';sig');
    // A paste right after the copy gets the expansion once it is there; how soon is for the benchmark to tell.
    await expect.poll(clipboardText).toBe('Best regards');
    await expect(message(page, 'Expanded ";sig" on clipboard')).toBeVisible();
    // The notice lasts 2 seconds.
    await expect(message(page, 'Expanded ";sig" on clipboard')).toBeHidden();

    // A Rules screen built anew shows the monitor running but hears of no expansions.
    await leaveAndComeBack(page);
    await expect(stop).toBeVisible();
    copyToClipboard('Thanks ;sig');
    await expect.poll(clipboardText).toBe('Thanks Best regards');
    await page.waitForTimeout(300);
    await expect(page.getByText(/^Expanded/)).toHaveCount(0);

    await stop.click();
    await expect(page.getByRole('button', { name: 'Start clipboard monitor' })).toBeVisible();
  });
});

test.describe('start-up', () => {
  test('opens with every readable rule when one stored rule cannot be read, and says how many could not', async ({
    page,
  }) => {
    const documents = await mkdtemp(join(tmpdir(), 'quillmate-e2e-'));
    const good = testRule({ id: randomUUID(), trigger: ';good', replacement: 'Still here' });
    await mkdir(join(documents, 'Quillmate'));
    await writeFile(
      join(documents, 'Quillmate', 'rules.jorv'),
      Buffer.concat([
        encodeFrame(good.id, storeRecord(good)),
        encodeFrame(randomUUID(), new Map([['useCount', new StoreReal(2.5)]])),
      ]),
    );
    const app = await startApp(documents);
    try {
      await openRules(page, app);
      await expect(card(page, ';good')).toBeVisible();
      const notice = page.getByRole('alert');
      await expect(notice).toContainText('1 stored records could not be read ("rules")');
      // The notice takes its height from the screen: the screen's bottom stays in the window.
      await page.setViewportSize({ width: 1200, height: 700 });
      const fit = await page.evaluate(() => {
        const main = document.querySelector('main');
        const section = document.querySelector('section[aria-label="Rules"]');
        if (!main || !section) return 'no screen';
        if (main.scrollHeight > main.clientHeight + 1)
          return `main scrolls (${main.scrollHeight} in ${main.clientHeight})`;
        const bottom = section.getBoundingClientRect().bottom;
        const mainBottom = main.getBoundingClientRect().bottom;
        return bottom <= mainBottom + 0.5
          ? 'fits'
          : `the screen ends ${bottom - mainBottom} px below the window`;
      });
      expect(fit).toBe('fits');
      await notice.getByRole('button', { name: 'Dismiss the notice about unreadable records' }).click();
      await expect(page.getByRole('alert')).toHaveCount(0);
    } finally {
      await app.stop();
      await rm(documents, { recursive: true, force: true });
    }
  });
});

test.describe('trigger conflicts', () => {
  test('a rule another takes first is marked, the Conflicts filter lists it, and the editor warns as the trigger is typed', async ({
    page,
    app,
  }) => {
    await addRules(app, [
      { trigger: 'sig', replacement: 'short' },
      { trigger: ';sig', replacement: 'long' },
      { trigger: ';mail', replacement: 'me@example.com' },
    ]);
    await openRules(page, app);
    const marked = page.getByRole('img', {
      name: 'Fires only when copied alone: "sig" (rule 1) ends it and comes first',
    });
    await expect(marked).toBeVisible();

    const filter = page.getByRole('button', { name: 'Conflicts (1)' });
    await filter.click();
    await expect(filter).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('1 rules', { exact: true })).toBeVisible();
    await expect(page.getByText(';mail', { exact: true })).toHaveCount(0);
    await filter.click();
    await expect(page.getByText(';mail', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Add Rule' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'Trigger' }).fill(';mai');
    await expect(dialog.getByRole('status')).toHaveCount(0);
    await dialog.getByRole('textbox', { name: 'Trigger' }).fill(';mail');
    await expect(dialog.getByRole('status')).toHaveText('Never fires: ";mail" (rule 3) comes first');
    // A warning, not a refusal: the rule is added all the same, and now marked.
    await dialog.getByRole('textbox', { name: 'Replacement' }).fill('other');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByRole('button', { name: 'Conflicts (2)' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Never fires: ";mail" (rule 3) comes first' })).toBeVisible();
  });
});

test.describe('a rule card', () => {
  test('shows its tooltips on hover and on keyboard focus, which stays where it is; Escape closes them', async ({
    page,
    app,
  }) => {
    await addRules(app, [
      { trigger: 'sig', replacement: 'short' },
      { trigger: ';sig', replacement: 'long' },
    ]);
    await openRules(page, app);
    const tooltip = (name: string) => page.getByRole('tooltip', { name, exact: true });
    const marked = card(page, ';sig');
    const edit = marked.getByRole('button', { name: 'Edit rule ;sig' });

    await edit.hover();
    await expect(tooltip('Edit')).toBeVisible();
    await page.mouse.move(0, 0);
    await expect(page.getByRole('tooltip')).toHaveCount(0);

    await edit.focus();
    await page.keyboard.press('Tab');
    const remove = marked.getByRole('button', { name: 'Delete rule ;sig' });
    await expect(remove).toBeFocused();
    await expect(tooltip('Delete')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('tooltip')).toHaveCount(0);
    await expect(remove).toBeFocused();

    // Back past Edit to the conflict mark, whose tooltip is the whole of its text.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    const conflict = 'Fires only when copied alone: "sig" (rule 1) ends it and comes first';
    await expect(marked.getByRole('img', { name: conflict })).toBeFocused();
    await expect(tooltip(conflict)).toBeVisible();
    // Pressing a button opens what it says, the tooltip on it notwithstanding.
    await edit.click();
    await expect(page.getByRole('dialog', { name: 'Edit Rule' })).toBeVisible();
  });
});

test.describe('the list tooltip', () => {
  test('goes with its row when a search takes the row away', async ({ page, app }) => {
    await addRules(app, [
      { trigger: 'sig', replacement: 'short' },
      { trigger: ';sig', replacement: 'long' },
    ]);
    await openRules(page, app);
    const conflict = 'Fires only when copied alone: "sig" (rule 1) ends it and comes first';
    await card(page, ';sig').getByRole('img', { name: conflict }).hover();
    await expect(page.getByRole('tooltip', { name: conflict, exact: true })).toBeVisible();
    // The list stays, without the marked rule; the pointer stays where the mark was.
    await searchField(page).fill('short');
    await expect(page.getByText('1 rules', { exact: true })).toBeVisible();
    await expect(page.getByRole('tooltip')).toHaveCount(0);
  });
});

test.describe('the rule editor', () => {
  test('previews the expansion at every keystroke, from the window clock', async ({ app, page }) => {
    // Local time, as the monitor reads it.
    await page.clock.setFixedTime(new Date(2025, 2, 7, 9, 5, 2));
    await openRules(page, app);
    await page.getByRole('button', { name: 'Add Rule' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Rule' });
    await dialog.getByRole('textbox', { name: 'Trigger' }).fill(':d');
    const replacement = dialog.getByRole('textbox', { name: 'Replacement' });
    const preview = dialog.getByTestId('preview');

    await replacement.pressSequentially('on {dat');
    await expect(preview).toHaveText('on {dat');
    await replacement.press('e');
    await expect(preview).toHaveText('on {date');
    await replacement.press('}');
    await expect(preview).toHaveText('on 2025-03-07');
    await replacement.pressSequentially(' {time}$|$');
    await expect(preview).toHaveText('on 2025-03-07 09:05:02');

    await expect(dialog.getByTestId('preview-capitalised')).toBeHidden();
    await dialog.getByRole('switch', { name: /propagate_case/ }).check();
    await expect(dialog.getByTestId('preview-capitalised')).toHaveText(':D: On 2025-03-07 09:05:02');
  });
});
