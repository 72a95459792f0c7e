import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import type { ColorRole, ThemeVariant } from '../src/core/theme/theme-families';
import { argbToCssHex, themeFamilyOrDefault } from '../src/core/theme/theme-families';
import type { RunningApp } from './app-fixture';
import { expect, test } from './app-fixture';

/** Every section that exists, by its navigation label and the heading its screen shows. */
const sections: readonly { label: string; heading: string }[] = [
  { label: 'Rules', heading: 'Expansion Rules' },
  { label: 'Patterns', heading: 'Advanced Patterns' },
  { label: 'Profiles', heading: 'App Profiles' },
  { label: 'Espanso', heading: 'Espanso' },
  { label: 'Diagnostics', heading: 'Diagnostics' },
  { label: 'Settings', heading: 'Settings' },
];

/** The default palette, then the light and high-contrast palettes of a few families. */
const palettes: readonly { familyId: string; variant: ThemeVariant }[] = [
  { familyId: 'dracula', variant: 'dark' },
  { familyId: 'dracula', variant: 'light' },
  { familyId: 'dracula', variant: 'highContrast' },
  { familyId: 'kde-breeze', variant: 'light' },
  { familyId: 'kde-breeze', variant: 'highContrast' },
  { familyId: 'hacker-terminal', variant: 'light' },
  { familyId: 'nord', variant: 'light' },
];

/** What a shortfall is drawn with: a role of the palette, the fixed label colour, or the trigger's tint. */
type Paint = ColorRole | 'white' | 'accentTint';

/**
 * Contrast shortfalls that the palette table itself causes, where the screens
 * draw role colours as they are meant to: a light palette's accent is too pale
 * for white button labels (raised buttons), for text on the surface (text
 * buttons) and for a trigger on its accent-tinted background. Anything else
 * axe finds is a fault of the screens; a new entry here is a decision.
 */
const paletteContrastShortfalls: readonly {
  familyId: string;
  variant: ThemeVariant;
  text: Paint;
  on: Paint;
  values: readonly [string, string];
}[] = [
  { familyId: 'dracula', variant: 'light', text: 'white', on: 'accent', values: ['#ffffff', '#bd93f9'] },
  { familyId: 'dracula', variant: 'light', text: 'accent', on: 'surface', values: ['#bd93f9', '#ffffff'] },
  { familyId: 'dracula', variant: 'light', text: 'accent', on: 'accentTint', values: ['#bd93f9', '#f7f2fe'] },
  { familyId: 'kde-breeze', variant: 'light', text: 'white', on: 'accent', values: ['#ffffff', '#3daee9'] },
  { familyId: 'kde-breeze', variant: 'light', text: 'accent', on: 'surface', values: ['#3daee9', '#ffffff'] },
  {
    familyId: 'kde-breeze',
    variant: 'light',
    text: 'accent',
    on: 'accentTint',
    values: ['#3daee9', '#e8f5fc'],
  },
  {
    familyId: 'hacker-terminal',
    variant: 'light',
    text: 'white',
    on: 'accent',
    values: ['#ffffff', '#00aa44'],
  },
  {
    familyId: 'hacker-terminal',
    variant: 'light',
    text: 'accent',
    on: 'surface',
    values: ['#00aa44', '#ffffff'],
  },
  {
    familyId: 'hacker-terminal',
    variant: 'light',
    text: 'accent',
    on: 'accentTint',
    values: ['#00aa44', '#e0f5e9'],
  },
  { familyId: 'nord', variant: 'light', text: 'white', on: 'accent', values: ['#ffffff', '#5e81ac'] },
  { familyId: 'nord', variant: 'light', text: 'accent', on: 'surface', values: ['#5e81ac', '#ffffff'] },
  { familyId: 'nord', variant: 'light', text: 'accent', on: 'accentTint', values: ['#5e81ac', '#ecf0f5'] },
  // Text in a role colour straight on the window's background: the log's INFO level and the Settings
  // headings (accent), the Clear button and the ERROR level (error).
  { familyId: 'dracula', variant: 'light', text: 'accent', on: 'background', values: ['#bd93f9', '#f8f8f2'] },
  { familyId: 'dracula', variant: 'light', text: 'error', on: 'background', values: ['#ff5555', '#f8f8f2'] },
  {
    familyId: 'kde-breeze',
    variant: 'light',
    text: 'accent',
    on: 'background',
    values: ['#3daee9', '#f5f7fa'],
  },
  {
    familyId: 'hacker-terminal',
    variant: 'light',
    text: 'accent',
    on: 'background',
    values: ['#00aa44', '#e8ffea'],
  },
  {
    familyId: 'hacker-terminal',
    variant: 'light',
    text: 'error',
    on: 'background',
    values: ['#dc3545', '#e8ffea'],
  },
  { familyId: 'nord', variant: 'light', text: 'accent', on: 'background', values: ['#5e81ac', '#eceff4'] },
  { familyId: 'nord', variant: 'light', text: 'error', on: 'background', values: ['#bf616a', '#eceff4'] },
];

/** The colour a paint has in a palette, as axe reports colours. */
function paintValue(familyId: string, variant: ThemeVariant, paint: Paint): string {
  const palette = themeFamilyOrDefault(familyId).palette(variant);
  if (paint === 'white') return '#ffffff';
  if (paint !== 'accentTint') return argbToCssHex(palette[paint]);
  // The trigger's background: 12% of the accent over the surface.
  const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;
  const mixed = [16, 8, 0].map((shift) =>
    Math.round(0.12 * channel(palette.accent, shift) + 0.88 * channel(palette.surface, shift)),
  );
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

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

async function serious(
  page: Page,
  familyId: string,
  variant: ThemeVariant,
  within?: string,
): Promise<string[]> {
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
        const known = paletteContrastShortfalls.some(
          (entry) =>
            entry.familyId === familyId &&
            entry.variant === variant &&
            entry.values[0] === data.fgColor &&
            entry.values[1] === data.bgColor,
        );
        if (known) continue;
        problems.push(`${violation.id}: ${data.fgColor} on ${data.bgColor} at ${node.target.join(' ')}`);
        continue;
      }
      problems.push(`${violation.id}: ${node.target.join(' ')} (${node.failureSummary ?? ''})`);
    }
  }
  return problems;
}

test.describe('accessibility', () => {
  test("the listed contrast shortfalls are the palette table's own colours", () => {
    for (const entry of paletteContrastShortfalls) {
      expect(entry.values, `${entry.familyId} ${entry.variant}: ${entry.text} on ${entry.on}`).toEqual([
        paintValue(entry.familyId, entry.variant, entry.text),
        paintValue(entry.familyId, entry.variant, entry.on),
      ]);
    }
  });

  for (const { familyId, variant } of palettes) {
    test(`every section passes axe in ${familyId} ${variant}`, async ({ app, page }) => {
      await withRules(app);
      await app.channel.client.theme.setFamily.mutate(familyId);
      await app.channel.client.theme.setVariant.mutate(variant);
      await page.setViewportSize({ width: 1200, height: 800 });
      await page.goto(app.url);
      const nav = page.getByRole('navigation', { name: 'Sections' });
      const problems: string[] = [];
      for (const { label, heading } of sections) {
        await nav.getByRole('button', { name: label, exact: true }).click();
        await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
        if (label === 'Rules') await expect(page.getByRole('listitem')).toHaveCount(2);
        // Measured once the section has settled: a colour caught halfway through a transition is no
        // colour of the palette, and on a busy machine transitions run late.
        await settled(page);
        problems.push(...(await serious(page, familyId, variant)).map((problem) => `${label}: ${problem}`));
      }
      // The rule editor, over the Rules screen.
      await nav.getByRole('button', { name: 'Rules', exact: true }).click();
      await page.getByRole('button', { name: 'Add Rule' }).click();
      await expect(page.getByRole('dialog', { name: 'Add Rule' })).toBeVisible();
      // Measured once the dialog has faded in; the window behind it is hidden from screen readers.
      await settled(page);
      problems.push(
        ...(await serious(page, familyId, variant, '[role="dialog"]')).map((problem) => `editor: ${problem}`),
      );
      expect(problems).toEqual([]);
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
