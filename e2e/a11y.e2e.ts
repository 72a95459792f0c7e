import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import {
  argbToCssRgb,
  themeFamilies,
  themeFamilyOrDefault,
  themeVariants,
} from '../src/core/theme/theme-families';
import type { RunningApp } from './app-fixture';
import { expect, test } from './app-fixture';
import { startEspansoApp } from './espanso-fixture';

/** Every section that exists, by its navigation label and the heading its screen shows. */
const sections: readonly { label: string; heading: string }[] = [
  { label: 'Rules', heading: 'Expansion Rules' },
  { label: 'Patterns', heading: 'Advanced Patterns' },
  { label: 'Profiles', heading: 'App Profiles' },
  { label: 'Espanso', heading: 'Espanso' },
  { label: 'Diagnostics', heading: 'Diagnostics' },
  { label: 'Settings', heading: 'Settings' },
];

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
}

async function withRules(app: RunningApp) {
  await app.channel.client.rules.add.mutate({
    trigger: ';sig',
    replacement: 'Best regards,\nAda',
    expansionMethod: 'autoDetect',
    category: 'email',
    description: 'Signature',
  });
  // A disabled rule, which only an import can bring.
  await new Promise<void>((resolve, reject) => {
    app.channel.client.rules.importFromJson.subscribe(
      {
        importId: randomUUID(),
        text: JSON.stringify([
          { trigger: ';off', replacement: 'Not now', enabled: false, category: 'dev', useCount: 7 },
        ]),
      },
      { onData: (event) => event.kind === 'done' && resolve(), onError: reject },
    );
  });
}

/** Waits until no transition or animation that ends is running (a spinner's endless one may go on). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
  );
}

async function serious(page: Page, within?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page }).withTags([
    'wcag2a',
    'wcag2aa',
    'wcag21a',
    'wcag21aa',
    'best-practice',
  ]);
  const results = await (within ? builder.include(within) : builder).analyze();
  const problems: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        problems.push(`${violation.id}: ${data.fgColor} on ${data.bgColor} at ${node.target.join(' ')}`);
        continue;
      }
      problems.push(`${violation.id}: ${node.target.join(' ')} (${node.failureSummary ?? ''})`);
    }
  }
  return problems;
}

/** Measured once a dialog or menu has faded in; the window behind it is hidden from screen readers. */
const animationsDone = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

test.describe('accessibility', () => {
  // One window per family, its three palettes in turn: every section, the Espanso status panel, a
  // notice, and the dialogs whose colours differ (the editor with a refused input, a destructive question).
  for (const family of themeFamilies) {
    test(`every section and dialog passes axe in the palettes of ${family.id}`, async ({ page }) => {
      test.setTimeout(240_000);
      const espanso = await startEspansoApp({ running: false });
      try {
        const app = espanso.app;
        await withRules(app);
        await espanso.standIn?.script('start', { exitCode: 1, stderr: 'permission denied' });
        await app.channel.client.theme.setFamily.mutate(family.id);
        await page.setViewportSize({ width: 1200, height: 800 });
        await page.goto(app.url);
        const nav = page.getByRole('navigation', { name: 'Sections' });
        // Soft: every place's findings are reported, also when a later step fails.
        // Measured once the place has settled: a colour caught halfway through a transition is no
        // colour of the palette, and on a busy machine transitions run late.
        const check = async (where: string, within?: string) => {
          await settled(page);
          expect.soft(await serious(page, within), where).toEqual([]);
        };
        for (const variant of themeVariants) {
          await app.channel.client.theme.setVariant.mutate(variant);
          await expect(page.locator('body')).toHaveCSS(
            'background-color',
            argbToCssRgb(family.palette(variant).background),
          );
          for (const { label, heading } of sections) {
            await nav.getByRole('button', { name: label, exact: true }).click();
            await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
            if (label === 'Rules') await expect(page.getByRole('listitem')).toHaveCount(2);
            // Low enough for the log to scroll, which it must then do for a keyboard too.
            if (label === 'Diagnostics') await page.setViewportSize({ width: 1200, height: 360 });
            await check(`${variant} ${label}`);
            await page.setViewportSize({ width: 1200, height: 800 });
            if (label === 'Espanso') {
              await page.getByRole('tab', { name: 'Status' }).click();
              await expect(page.getByRole('heading', { name: 'Service Status' })).toBeVisible();
              await check(`${variant} Espanso status`);
              // A failed start leaves an error notice, which stays until dismissed.
              await page.getByRole('button', { name: 'Start Espanso', exact: true }).click();
              await expect(page.getByRole('alert')).toContainText('permission denied');
              await animationsDone(page);
              await check(`${variant} error notice`, '[role="alert"]');
              await page.getByRole('alert').getByRole('button', { name: 'Close' }).click();
            }
          }
          await nav.getByRole('button', { name: 'Rules', exact: true }).click();
          await page.getByRole('button', { name: 'Add Rule' }).click();
          const editor = page.getByRole('dialog', { name: 'Add Rule' });
          await editor.getByRole('button', { name: 'Add', exact: true }).click();
          await expect(editor.getByLabel('Trigger')).toHaveAttribute('aria-invalid', 'true');
          await animationsDone(page);
          await check(`${variant} editor`, '[role="dialog"]');
          await editor.getByRole('button', { name: 'Cancel' }).click();
          await expect(editor).toBeHidden();
          await page.getByRole('button', { name: 'Delete rule ;sig', exact: true }).click();
          await expect(page.getByRole('dialog', { name: 'Delete Rule' })).toBeVisible();
          await animationsDone(page);
          await check(`${variant} delete question`, '[role="dialog"]');
          await page
            .getByRole('dialog', { name: 'Delete Rule' })
            .getByRole('button', { name: 'Cancel' })
            .click();
          await expect(page.getByRole('dialog')).toHaveCount(0);
        }
      } finally {
        await espanso.stop();
      }
    });
  }
});

test.describe('names and focus', () => {
  test('card buttons say which rule they act on; focus stays in the list after a delete', async ({
    app,
    page,
  }) => {
    for (const trigger of [';a', ';b', ';c']) {
      await app.channel.client.rules.add.mutate({
        trigger,
        replacement: `text ${trigger}`,
        expansionMethod: 'autoDetect',
        category: 'general',
        description: '',
      });
    }
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.goto(app.url);
    await expect(page.getByRole('button', { name: 'Edit rule ;a', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Delete rule ;c', exact: true })).toBeVisible();

    // Deleting the middle card moves the focus to the card that takes its place.
    await page.getByRole('button', { name: 'Delete rule ;b', exact: true }).click();
    await page.getByRole('dialog', { name: 'Delete Rule' }).getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('button', { name: 'Delete rule ;b' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Delete rule ;c', exact: true })).toBeFocused();

    // The last card: the one above it.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Delete Rule' }).getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('button', { name: 'Delete rule ;a', exact: true })).toBeFocused();

    // Cancelling gives the focus back to the button that opened the dialog.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Delete Rule' }).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('button', { name: 'Delete rule ;a', exact: true })).toBeFocused();

    // No card left: "Add Rule".
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Delete Rule' }).getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('No rules yet. Add your first expansion rule!')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add Rule' })).toBeFocused();
  });

  for (const { width, layout } of [
    { width: 1200, layout: 'rail' },
    { width: 600, layout: 'bottom bar' },
  ]) {
    test(`every control reached with Tab shows its focus, ${layout} included`, async ({ app, page }) => {
      await withRules(app);
      await page.setViewportSize({ width, height: 800 });
      await page.goto(app.url);
      await expect(page.getByRole('listitem')).toHaveCount(2);
      const seen: string[] = [];
      for (let step = 0; step < 20; step += 1) {
        await page.keyboard.press('Tab');
        const focus = await page.evaluate(() => {
          const element = document.activeElement as HTMLElement | null;
          if (!element || element === document.body) return null;
          const style = getComputedStyle(element);
          const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
          // A text field shows its focus on its outline, drawn by the field around the input.
          const field = element.closest('.MuiInputBase-root');
          const fieldFocused = field?.classList.contains('Mui-focused') ?? false;
          const name =
            element.getAttribute('aria-label') ?? (element.textContent ?? '').trim() ?? element.tagName;
          return { name: name || element.tagName, visible: outlined || fieldFocused };
        });
        if (!focus) continue;
        seen.push(focus.name);
        expect(focus.visible, `focus on "${focus.name}" is not visible`).toBe(true);
      }
      for (const name of ['Rules', 'Settings', 'Add Rule', 'Edit rule ;sig', 'Delete rule ;off'])
        expect(seen).toContain(name);
    });
  }
});

test('the log, whose rows hold nothing to focus, is reached with Tab, shows the accent ring and scrolls with the keys', async ({
  app,
  page,
}) => {
  // Each rule added is a line of the log: enough for it to scroll.
  for (let index = 0; index < 20; index += 1)
    await app.channel.client.rules.add.mutate({
      trigger: `;log${index}`,
      replacement: 'text',
      expansionMethod: 'autoDetect',
      category: 'general',
      description: '',
    });
  await page.setViewportSize({ width: 1200, height: 360 });
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Diagnostics', exact: true }).click();
  const log = page.getByRole('region', { name: 'Log entries' });
  await expect(log.getByRole('listitem').first()).toBeVisible();
  await page.getByRole('button', { name: 'Clear' }).focus();
  await page.keyboard.press('Tab');
  await expect(log).toBeFocused();
  const ring = await log.evaluate((element) => {
    const style = getComputedStyle(element);
    return { width: style.outlineWidth, style: style.outlineStyle, color: style.outlineColor };
  });
  const accent = themeFamilyOrDefault('dracula').palette('dark').accent;
  expect(ring).toEqual({ width: '2px', style: 'solid', color: argbToCssRgb(accent) });
  const scrolled = await log.evaluate((element) => element.scrollHeight > element.clientHeight);
  expect(scrolled, 'the log scrolls at this height').toBe(true);
  const before = await log.evaluate((element) => element.scrollTop);
  await page.keyboard.press('Home');
  await expect.poll(() => log.evaluate((element) => element.scrollTop)).toBeLessThan(before);
  expect(await serious(page)).toEqual([]);
});

test('the theme family cards are one radio group: one tab stop, moved and chosen with the arrow keys', async ({
  app,
  page,
}) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const group = page.getByRole('radiogroup', { name: 'Theme Family' });
  await expect(group.getByRole('radio')).toHaveCount(13);
  await expect(group.getByRole('radio', { checked: true })).toHaveAccessibleName('Dracula');
  // Tab reaches the chosen card only.
  await page.getByRole('heading', { name: 'Settings', level: 1 }).click();
  const inGroup = () =>
    group
      .getByRole('radio')
      .evaluateAll((radios) => radios.some((radio) => radio === document.activeElement));
  for (let step = 0; step < 30 && !(await inGroup()); step += 1) await page.keyboard.press('Tab');
  await expect(group.getByRole('radio', { name: 'Dracula' })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(group.getByRole('radio', { name: 'Nord' })).toBeFocused();
  await expect(group.getByRole('radio', { checked: true })).toHaveAccessibleName('Nord');
  await expect(page.locator('body')).toHaveCSS(
    'background-color',
    argbToCssRgb(themeFamilyOrDefault('nord').palette('dark').background),
  );
  // Past the last card, the first; then Tab leaves the group.
  await page.keyboard.press('ArrowRight');
  await expect(group.getByRole('radio', { name: 'Hacker Terminal' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(group.getByRole('radio', { name: 'KDE / Breeze' })).not.toBeFocused();
  expect(await inGroup()).toBe(false);
});
