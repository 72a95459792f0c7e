import { expect, test } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { EspansoApp } from './espanso-fixture';
import { message, openEspanso, startEspansoApp } from './espanso-fixture';

// "base.yml" (":sig", ":addr") loads before "work.yml": its ":sig" and ":addr" come first.
const workMatches =
  'matches:\n  - trigger: ":sig"\n    replace: "Cheers"\n  - trigger: "my:addr"\n    replace: "Home"\n' +
  '  - trigger: "ee"\n    replace: "Word"\n    word: true\n  - trigger: ":free"\n    replace: "Free"\n';

let espanso: EspansoApp;

test.beforeEach(async () => {
  espanso = await startEspansoApp({ running: false });
  await writeFile(join(espanso.standIn!.matchDirectory, 'work.yml'), workMatches);
});

test.afterEach(async () => {
  await espanso.stop();
});

test('matches that never fire are marked and filtered; the add dialog warns but adds', async ({ page }) => {
  await openEspanso(page, espanso.app);
  await page.getByRole('tab', { name: 'Matches' }).click();
  const matches = page.getByRole('list', { name: 'Matches' });
  await expect(matches.getByRole('listitem')).toHaveCount(6);

  // A row's conflict mark, found by the row's text and the mark's name.
  const markIn = (rowText: string, name: string | RegExp) =>
    matches.getByRole('listitem').filter({ hasText: rowText }).getByRole('img', { name });
  const neverFires = /never fires/i;

  // The mark names the match that comes first; the keyboard reaches it from the row before it
  // (base.yml's ":addr"), and its tooltip says the same.
  const sigMark = markIn('Cheers', 'Never fires: ":sig" in match/base.yml (entry 1) comes first');
  await expect(sigMark).toBeVisible();
  await matches.getByRole('button', { name: 'Delete match :addr' }).focus();
  await page.keyboard.press('Tab');
  await expect(sigMark).toBeFocused();
  await expect(page.getByRole('tooltip')).toHaveText(
    'Never fires: ":sig" in match/base.yml (entry 1) comes first',
  );
  await expect(
    markIn('Home', 'Never fires: ":addr" in match/base.yml (entry 2) ends it and comes first'),
  ).toBeVisible();
  // "ee" fires only at word boundaries, so not inside ":free"; the first file's entries fire.
  await expect(markIn('Free', neverFires)).toHaveCount(0);
  await expect(markIn('Best regards', neverFires)).toHaveCount(0);

  const filter = page.getByRole('button', { name: 'Conflicts (2)' });
  await filter.click();
  await expect(filter).toHaveAttribute('aria-pressed', 'true');
  await expect(matches.getByRole('listitem')).toHaveCount(2);
  await filter.click();
  await expect(matches.getByRole('listitem')).toHaveCount(6);

  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('menuitem', { name: /Add Match/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Match' });
  await expect(dialog.getByRole('combobox', { name: 'Target File' })).toHaveText('base.yml');
  const trigger = dialog.getByRole('textbox', { name: 'Trigger' });
  await trigger.fill('ree');
  await expect(dialog.getByRole('status')).toHaveText(
    'Comes first for 1 later matches, which then never fire',
  );
  await trigger.fill(':addr');
  await expect(dialog.getByRole('status')).toHaveText(
    'Never fires: ":addr" in match/base.yml (entry 2) comes first',
  );
  await trigger.fill(':new');
  await expect(dialog.getByRole('status')).toHaveCount(0);
  await trigger.fill(':addr');
  await dialog.getByRole('textbox', { name: 'Replacement' }).fill('Again');
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(dialog).toBeHidden();
  await expect(message(page, 'Added match ":addr"')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Conflicts (3)' })).toBeVisible();
});
