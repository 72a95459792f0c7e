import { expect, test } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { EspansoApp } from './espanso-fixture';
import { message, openEspanso, startEspansoApp } from './espanso-fixture';

// "base.yml" holds ":sig" and ":addr": the same ":sig" here makes Espanso ask which to insert,
// and ":addr" expands while ":addr2" is still being typed, so ":addr2" never fires.
const workMatches =
  'matches:\n  - trigger: ":sig"\n    replace: "Cheers"\n  - trigger: ":addr2"\n    replace: "Home"\n' +
  '  - trigger: "ee"\n    replace: "Word"\n    word: true\n  - trigger: ":free"\n    replace: "Free"\n';

let espanso: EspansoApp;

test.beforeEach(async () => {
  espanso = await startEspansoApp({ running: false });
  await writeFile(join(espanso.standIn!.matchDirectory, 'work.yml'), workMatches);
});

test.afterEach(async () => {
  await espanso.stop();
});

test('matches in conflict are marked and filtered; the add dialog warns but adds', async ({ page }) => {
  await openEspanso(page, espanso.app);
  await page.getByRole('tab', { name: 'Matches' }).click();
  const matches = page.getByRole('list', { name: 'Matches' });
  await expect(matches.getByRole('listitem')).toHaveCount(6);

  // A row's conflict mark, found by the row's text and the mark's name.
  const markIn = (rowText: string, name: string | RegExp) =>
    matches.getByRole('listitem').filter({ hasText: rowText }).getByRole('img', { name });
  const anyMark = /never fires|asks which/i;

  // The mark names the other match and where it is; the keyboard reaches it from the row before
  // it (base.yml's ":addr"), and its tooltip says the same. Asking is a notice, not a warning.
  const asks = 'Espanso asks which to insert: ":sig" in match/base.yml (entry 1) completes on the same key';
  const sigMark = markIn('Cheers', asks);
  await expect(sigMark).toBeVisible();
  await expect(sigMark).toHaveAttribute('data-severity', 'info');
  await matches.getByRole('button', { name: 'Delete match :addr', exact: true }).focus();
  await page.keyboard.press('Tab');
  await expect(sigMark).toBeFocused();
  await expect(page.getByRole('tooltip')).toHaveText(asks);
  await expect(
    markIn(
      'Best regards',
      'Espanso asks which to insert: ":sig" in match/work.yml (entry 1) completes on the same key',
    ),
  ).toBeVisible();
  const addrMark = markIn(
    'Home',
    'Never fires: ":addr" in match/base.yml (entry 2) expands first, while ":addr2" is still being typed',
  );
  await expect(addrMark).toBeVisible();
  await expect(addrMark).toHaveAttribute('data-severity', 'warning');
  // "ee" fires only at word boundaries, so not inside ":free"; ":addr" itself fires.
  await expect(markIn('Free', anyMark)).toHaveCount(0);
  await expect(markIn('1 Main Street', anyMark)).toHaveCount(0);

  const filter = page.getByRole('button', { name: 'Conflicts (3)' });
  await filter.click();
  await expect(filter).toHaveAttribute('aria-pressed', 'true');
  await expect(matches.getByRole('listitem')).toHaveCount(3);
  await filter.click();
  await expect(matches.getByRole('listitem')).toHaveCount(6);

  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('menuitem', { name: /Add Match/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Match' });
  await expect(dialog.getByRole('combobox', { name: 'Target File' })).toHaveText('base.yml');
  const trigger = dialog.getByRole('textbox', { name: 'Trigger' });
  await trigger.fill('fre');
  await expect(dialog.getByRole('status')).toHaveText(
    'Expands first while another match is typed, which then never fires',
  );
  await trigger.fill(':addr2x');
  await expect(dialog.getByRole('status')).toHaveText(
    'Never fires: ":addr" in match/base.yml (entry 2) expands first, while ":addr2x" is still being typed',
  );
  await trigger.fill(':new');
  await expect(dialog.getByRole('status')).toHaveCount(0);
  await trigger.fill(':addr');
  await expect(dialog.getByRole('status')).toHaveText(
    'Espanso asks which to insert: ":addr" in match/base.yml (entry 2) completes on the same key',
  );
  await dialog.getByRole('textbox', { name: 'Replacement' }).fill('Again');
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(dialog).toBeHidden();
  await expect(message(page, 'Added match ":addr"')).toBeVisible();
  // The two ":addr" now ask, beside the three before.
  await expect(page.getByRole('button', { name: 'Conflicts (5)' })).toBeVisible();
});

test('a deploy names the rules that never fire in Espanso and those that make it ask', async ({ page }) => {
  for (const trigger of [':sig', ':addrx', ':fresh']) {
    await espanso.app.channel.client.rules.add.mutate({
      trigger,
      replacement: 'x',
      expansionMethod: 'autoDetect',
      category: 'general',
      description: '',
    });
  }
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.goto(espanso.app.url);
  await page.getByRole('button', { name: 'Export rules' }).click();
  await page.getByRole('menuitem', { name: 'Deploy to Espanso' }).click();
  const deployed = join(espanso.standIn!.matchDirectory, 'quillmate.yml');
  await expect(
    message(
      page,
      `Deployed 3 rules to Espanso (${deployed}). ` +
        '1 deployed rule never fires in Espanso: ":addrx" (":addr" in match/base.yml, entry 2, expands first). ' +
        '1 deployed rule makes Espanso ask which to insert: ":sig" (":sig" in match/base.yml, entry 1)',
    ),
  ).toBeVisible();
});
