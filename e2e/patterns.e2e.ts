import type { Page } from '@playwright/test';
import type { RunningApp } from './app-fixture';
import { expect, test } from './app-fixture';
import type { PatternRuleData } from '../src/models/pattern-rule';

async function openPatterns(page: Page, app: RunningApp) {
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Patterns', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Advanced Patterns' })).toBeVisible();
}

/** The pattern list as the app core holds it. */
function storedPatterns(app: RunningApp): Promise<readonly PatternRuleData[]> {
  return new Promise((resolve, reject) => {
    const subscription = app.channel.client.patterns.watch.subscribe(undefined, {
      onData: (event) => {
        if (event.kind !== 'snapshot') return;
        subscription.unsubscribe();
        resolve(event.value);
      },
      onError: reject,
    });
  });
}

const cards = (page: Page) => page.getByRole('list', { name: 'Patterns' }).getByRole('listitem');
const dialog = (page: Page) => page.getByRole('dialog');
// Messages show inside the section, which stays in the page (if hidden from screen readers) under a dialog.
const message = (page: Page, text: string) => page.locator('main').getByText(text, { exact: true });
const testResult = (page: Page) => page.getByRole('status', { name: 'Test result' });

async function chooseType(page: Page, label: string) {
  await dialog(page).getByRole('combobox', { name: 'Pattern Type' }).click();
  await page.getByRole('option', { name: label, exact: true }).click();
}

async function runTest(page: Page, input: string) {
  await dialog(page).getByRole('textbox', { name: 'Test text' }).fill(input);
  await dialog(page).getByRole('button', { name: 'Test', exact: true }).click();
}

test.describe('the Patterns screen', () => {
  test('adds, tests, edits and deletes a pattern', async ({ app, page }) => {
    await openPatterns(page, app);
    await expect(
      page.getByText('No patterns yet. Add regex, conditional, or transform patterns.'),
    ).toBeVisible();
    await expect(page.getByText('0 patterns', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Add Pattern' }).click();
    await expect(dialog(page).getByRole('heading', { name: 'Add Pattern' })).toBeVisible();
    await expect(dialog(page).getByRole('textbox', { name: 'Name' })).toBeFocused();
    await expect(
      dialog(page).getByText('Regular expression pattern matching with capture groups'),
    ).toBeVisible();

    // Required fields and a regular expression that does not compile are refused with the dialog open.
    await dialog(page).getByRole('textbox', { name: 'Name' }).fill('   ');
    await dialog(page).getByRole('textbox', { name: 'Pattern', exact: true }).fill('\\d+');
    await dialog(page).getByRole('button', { name: 'Add' }).click();
    await expect(message(page, 'Name and pattern are required')).toBeVisible();
    await dialog(page).getByRole('textbox', { name: 'Name' }).fill('Dates');
    await dialog(page).getByRole('textbox', { name: 'Pattern', exact: true }).fill('(');
    await dialog(page).getByRole('button', { name: 'Add' }).click();
    await expect(
      message(page, 'Invalid regex: Invalid regular expression: /(/: Unterminated group'),
    ).toBeVisible();
    await runTest(page, 'a(b');
    await expect(testResult(page)).toHaveText('Error: Invalid regular expression: /(/: Unterminated group');

    // The test uses the pattern as typed; saving trims it.
    await dialog(page).getByRole('textbox', { name: 'Pattern', exact: true }).fill(' \\d+ ');
    await runTest(page, 'a1b22');
    await expect(testResult(page)).toHaveText('No matches found.');
    await dialog(page).getByRole('textbox', { name: 'Pattern', exact: true }).fill('\\d+');
    await runTest(page, 'a1b22');
    await expect.poll(() => testResult(page).innerText()).toBe('Matched 2 time(s):\n1\n22');
    await dialog(page).getByRole('textbox', { name: 'Pattern', exact: true }).fill('  \\d+  ');
    await dialog(page).getByRole('textbox', { name: 'Replacement' }).fill(' <$&> ');
    await dialog(page).getByRole('button', { name: 'Add' }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('Dates');
    await expect(cards(page).first()).toContainText('Regex');
    await expect(page.getByText('1 patterns', { exact: true })).toBeVisible();

    // A kind other than regex is saved without compiling it.
    await page.getByRole('button', { name: 'Add Pattern' }).click();
    await dialog(page).getByRole('textbox', { name: 'Name' }).fill('Branch');
    await chooseType(page, 'Conditional');
    await expect(dialog(page).getByText('If/then/else logic with multiple conditions')).toBeVisible();
    await dialog(page).getByRole('textbox', { name: 'Pattern', exact: true }).fill('(if');
    await dialog(page).getByRole('button', { name: 'Add' }).click();
    await expect(cards(page)).toHaveCount(2);

    const [dates, branch] = await storedPatterns(app);
    expect(dates).toMatchObject({
      name: 'Dates',
      type: 'regex',
      pattern: '\\d+',
      replacement: ' <$&> ',
      enabled: true,
    });
    expect(branch).toMatchObject({ name: 'Branch', type: 'conditional', pattern: '(if' });

    // Editing the first pattern and changing its kind keeps its place and identity.
    await page.getByRole('button', { name: 'Edit pattern Dates' }).click();
    await expect(dialog(page).getByRole('heading', { name: 'Edit Pattern' })).toBeVisible();
    await expect(dialog(page).getByRole('textbox', { name: 'Name' })).toHaveValue('Dates');
    await chooseType(page, 'Transform');
    await dialog(page).getByRole('textbox', { name: 'Name' }).fill('Numbers');
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(cards(page).first()).toContainText('Numbers');
    await expect(cards(page).first()).toContainText('Transform');
    const [numbers] = await storedPatterns(app);
    // The edit is made to the pattern as stored, where its time has whole milliseconds.
    expect(numbers).toEqual({
      ...dates,
      name: 'Numbers',
      type: 'transform',
      created: Math.floor(dates.created),
    });

    // Cancel after a test saves nothing.
    await page.getByRole('button', { name: 'Edit pattern Branch' }).click();
    await dialog(page).getByRole('textbox', { name: 'Name' }).fill('Changed');
    await runTest(page, 'x (if y');
    await expect.poll(() => testResult(page).innerText()).toBe('Matched 1 time(s):\n(if');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(cards(page).nth(1)).toContainText('Branch');

    // Deleting asks first.
    await page.getByRole('button', { name: 'Delete pattern Numbers' }).click();
    await expect(dialog(page).getByText('Delete pattern "Numbers"?')).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(cards(page)).toHaveCount(2);
    await page.getByRole('button', { name: 'Delete pattern Numbers' }).click();
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('Branch');
    await expect(page.getByText('1 patterns', { exact: true })).toBeVisible();
  });

  test('stops a runaway regular expression and stays usable meanwhile', async ({ app, page }) => {
    await openPatterns(page, app);
    await page.getByRole('button', { name: 'Add Pattern' }).click();
    await dialog(page).getByRole('textbox', { name: 'Pattern', exact: true }).fill('(a+)+$');
    await runTest(page, 'a'.repeat(40) + '!');
    // The app core answers other requests, and the dialog takes typing, while the test runs.
    const other = await app.channel.client.patterns.testPattern.query({
      input: 'abc',
      pattern: 'b',
      type: 'transform',
    });
    expect(other.error).toBeUndefined();
    await dialog(page).getByRole('textbox', { name: 'Name' }).fill('Still typing');
    await expect(dialog(page).getByRole('textbox', { name: 'Name' })).toHaveValue('Still typing');
    await expect(testResult(page)).toHaveText(
      'Error: The pattern took too long on this input (stopped after 2 seconds).',
    );
  });

  test('works from the keyboard', async ({ app, page }) => {
    await app.channel.client.patterns.add.mutate({
      name: 'Dates',
      pattern: '\\d+',
      replacement: '',
      type: 'regex',
    });
    await openPatterns(page, app);
    const edit = page.getByRole('button', { name: 'Edit pattern Dates' });
    // The list draws its cards once it has measured its room; Tab goes to the card only once it is there.
    await expect(edit).toBeVisible();
    await page.getByRole('button', { name: 'Add Pattern' }).focus();
    await page.keyboard.press('Tab');
    await expect(edit).toBeFocused();
    // Focused from the keyboard, so it shows the focus ring.
    await expect
      .poll(() =>
        edit.evaluate(
          (element) => element.matches(':focus-visible') && getComputedStyle(element).outlineStyle !== 'none',
        ),
      )
      .toBe(true);
    await page.keyboard.press('Enter');
    await expect(dialog(page).getByRole('textbox', { name: 'Name' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeHidden();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Delete pattern Dates' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog(page).getByText('Delete pattern "Dates"?')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeHidden();

    // A deletion from the keyboard leaves the focus on the pattern that took its place.
    await app.channel.client.patterns.add.mutate({
      name: 'Numbers',
      pattern: '[0-9]',
      replacement: '',
      type: 'regex',
    });
    await page.getByRole('button', { name: 'Delete pattern Dates' }).focus();
    await page.keyboard.press('Enter');
    await dialog(page).getByRole('button', { name: 'Delete' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Delete pattern Dates' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Delete pattern Numbers' })).toBeFocused();
    // The last one gone, the focus goes to Add Pattern.
    await page.keyboard.press('Enter');
    await dialog(page).getByRole('button', { name: 'Delete' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Add Pattern' })).toBeFocused();
  });
});
