import type { Page } from '@playwright/test';
import type { RunningApp } from './app-fixture';
import { expect, test } from './app-fixture';
import { savedFiles, stubSavePicker } from './save-picker';

async function openDiagnostics(page: Page, app: RunningApp) {
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Diagnostics', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Diagnostics' })).toBeVisible();
}

const rows = (page: Page) => page.getByRole('list', { name: 'Log entries' }).getByRole('listitem');
const count = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });
const levelSelector = (page: Page) => page.getByRole('combobox', { name: 'Level' });
const message = (page: Page, text: string) => page.locator('main').getByText(text, { exact: true });

async function chooseLevel(page: Page, name: string) {
  await levelSelector(page).click();
  await page.getByRole('option', { name, exact: true }).click();
}

async function addRules(app: RunningApp, total: number, from = 1) {
  for (let i = from; i < from + total; i++) {
    await app.channel.client.rules.add.mutate({
      trigger: `;r${i}`,
      replacement: `rule ${i}`,
      expansionMethod: 'autoDetect',
      category: 'general',
      description: '',
    });
  }
}

test.describe('the Diagnostics screen', () => {
  test('lists the start-up lines in four aligned cells, newest at the bottom', async ({ app, page }) => {
    await openDiagnostics(page, app);
    // The loads, the start-up line, and the default profiles written in the background after it.
    await expect(rows(page)).toHaveCount(4);
    await expect(count(page, '4 entries')).toBeVisible();
    await expect(rows(page).nth(0)).toContainText('Loaded 0 expansion rules');
    await expect(rows(page).nth(1)).toContainText('Loaded 0 pattern rules');
    await expect(rows(page).nth(2)).toContainText('Quillmate started');
    await expect(rows(page).nth(3)).toContainText('Seeded 21 default app profiles');
    const cells = rows(page).nth(2).locator('span');
    await expect(cells.nth(0)).toHaveText(/^\d\d:\d\d:\d\d$/);
    await expect(cells.nth(1)).toHaveText('INFO');
    await expect(cells.nth(2)).toHaveText('app');
    // INFO in the accent colour (Dracula's dark accent).
    expect(await cells.nth(1).evaluate((element) => getComputedStyle(element).color)).toBe(
      'rgb(80, 250, 123)',
    );
    // The message column starts at the same place on every row, and a short log sits at the bottom.
    const messageX = async (index: number) =>
      (await rows(page).nth(index).locator('span').nth(3).boundingBox())!.x;
    expect(await messageX(0)).toBe(await messageX(1));
    const list = (await page.getByRole('list', { name: 'Log entries' }).boundingBox())!;
    const scroller = (await page.getByTestId('log-scroller').boundingBox())!;
    expect(list.y + list.height).toBeGreaterThan(scroller.y + scroller.height - 20);
    await expect(levelSelector(page)).toHaveText('All Levels');
  });

  test('filters by level, shows the empty state, and Clear keeps the filter', async ({ app, page }) => {
    await openDiagnostics(page, app);
    await levelSelector(page).click();
    await expect(page.getByRole('option')).toHaveText(['All Levels', 'ERROR', 'WARN', 'INFO', 'VERBOSE']);
    await page.getByRole('option', { name: 'ERROR' }).click();
    await expect(page.getByText('No log entries.')).toBeVisible();
    await expect(count(page, '0 entries')).toBeVisible();
    await chooseLevel(page, 'INFO');
    await expect(rows(page)).toHaveCount(4);

    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(page.getByText('No log entries.')).toBeVisible();
    await expect(count(page, '0 entries')).toBeVisible();
    await expect(levelSelector(page)).toHaveText('INFO');
    await addRules(app, 1);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('Added rule: ";r1" -> "rule 1"');
    await chooseLevel(page, 'All Levels');
    await expect(count(page, '1 entries')).toBeVisible();
  });

  test('lists 600 entries while the export holds the newest 500; follows new entries only at the end', async ({
    app,
    page,
  }) => {
    test.setTimeout(120_000);
    await app.channel.client.log.clear.mutate();
    await addRules(app, 600);
    await stubSavePicker(page);
    await openDiagnostics(page, app);
    await expect(count(page, '600 entries')).toBeVisible();
    // It opens on the newest entry.
    await expect(page.getByText('Added rule: ";r600" -> "rule 600"')).toBeInViewport();
    await expect(page.getByText('Added rule: ";r1" -> "rule 1"')).toHaveCount(0);

    await page.getByRole('button', { name: 'Export' }).click();
    await expect(message(page, 'Logs exported')).toBeVisible();
    const [saved] = await savedFiles(page);
    expect(saved.name).toBe('quillmate-log.txt');
    const lines = saved.text.split('\n');
    expect(lines).toHaveLength(501);
    expect(lines[0]).toMatch(
      /^\[\d{4}-\d\d-\d\dT[\d:.]+\] \[INFO\] \[rules\] Added rule: ";r101" -> "rule 101"$/,
    );
    expect(lines[499]).toContain('";r600"');

    // A new entry while at the end comes into view.
    await addRules(app, 1, 601);
    await expect(page.getByText('Added rule: ";r601" -> "rule 601"')).toBeInViewport();

    // Reading older entries: new ones do not move the view.
    const scroller = page.getByTestId('log-scroller');
    await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
    await expect(page.getByText('Added rule: ";r1" -> "rule 1"')).toBeInViewport();
    const before = await scroller.evaluate((element) => element.scrollTop);
    await addRules(app, 3, 602);
    await expect(count(page, '604 entries')).toBeVisible();
    await expect(page.getByText('Added rule: ";r1" -> "rule 1"')).toBeInViewport();
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(before);
  });
});
