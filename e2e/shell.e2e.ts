import type { Locator } from '@playwright/test';
import { expect, test } from './app-fixture';

const sections = ['Rules', 'Patterns', 'Profiles', 'Espanso', 'Diagnostics', 'Settings'];

const fontSize = (locator: Locator) =>
  locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

test.describe('the application shell', () => {
  test('shows the bottom bar below 840 pixels and the rail from 840 on, keeping the section', async ({
    app,
    page,
  }) => {
    await page.setViewportSize({ width: 839, height: 700 });
    await page.goto(app.url);
    const nav = page.getByRole('navigation', { name: 'Sections' });
    await expect(nav).toHaveAttribute('data-layout', 'bottom-bar');
    await expect(page).toHaveURL(/\/$/);
    await page.getByRole('button', { name: 'Espanso', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Espanso' })).toBeVisible();

    await page.setViewportSize({ width: 840, height: 700 });
    await expect(nav).toHaveAttribute('data-layout', 'rail');
    await expect(page.getByRole('heading', { name: 'Espanso' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Espanso', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  test('switches between all six sections, starting at Rules', async ({ app, page }) => {
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.goto(app.url);
    await expect(page).toHaveTitle('Quillmate');
    await expect(page.getByRole('heading', { name: 'Expansion Rules' })).toBeVisible();
    const nav = page.getByRole('navigation', { name: 'Sections' });
    for (const label of sections) {
      await nav.getByRole('button', { name: label, exact: true }).click();
      await expect(
        page.getByRole('heading', { name: label === 'Rules' ? 'Expansion Rules' : label }),
      ).toBeVisible();
      await expect(nav.getByRole('button', { name: label, exact: true })).toHaveAttribute(
        'aria-current',
        'page',
      );
    }
  });

  test('scales text inside the shell and in a dialog alike', async ({ app, page }) => {
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.goto(app.url);
    // Body text in the Rules section, the same style as the dialog's text below.
    const line = page.getByText('No rules yet. Add your first expansion rule!');
    const normal = await fontSize(line);
    await app.channel.client.theme.setUiScale.mutate(1.5);
    await expect.poll(() => fontSize(line)).toBeCloseTo(normal * 1.5, 1);

    // With the app core gone the window says so in a dialog, which follows the scale too.
    await app.stop();
    const dialogText = page.getByRole('dialog').getByText(/Reconnecting/);
    await expect(dialogText).toBeVisible();
    expect(await fontSize(dialogText)).toBeCloseTo(normal * 1.5, 1);
  });

  test('a theme change reaches the window', async ({ app, page }) => {
    await page.goto(app.url);
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await expect.poll(background).toBe('rgb(40, 42, 54)');
    await app.channel.client.theme.setFamily.mutate('nord');
    await expect.poll(background).toBe('rgb(46, 52, 64)');
    await app.channel.client.theme.setVariant.mutate('light');
    await expect.poll(background).toBe('rgb(236, 239, 244)');
  });

  test('animates a theme change as one 200 ms step, with no element animating on its own', async ({
    app,
    page,
  }) => {
    await app.channel.client.rules.add.mutate({
      trigger: ';sig',
      replacement: 'Best regards',
      expansionMethod: 'autoDetect',
      category: 'general',
      description: '',
    });
    await page.goto(app.url);
    await expect(page.getByRole('listitem')).toHaveCount(1);
    // Every animation running in any frame from here on, with what it animates and for how long.
    await page.evaluate(() => {
      const seen = new Set<string>();
      (window as unknown as { seenAnimations: Set<string> }).seenAnimations = seen;
      const sample = () => {
        for (const animation of document.getAnimations()) {
          const effect = animation.effect as KeyframeEffect | null;
          seen.add(
            `${animation.constructor.name} ${effect?.pseudoElement ?? ''} ${String(effect?.getTiming().duration)}`,
          );
        }
        requestAnimationFrame(sample);
      };
      sample();
    });
    const seen = () =>
      page.evaluate(() => [...(window as unknown as { seenAnimations: Set<string> }).seenAnimations].sort());
    await app.channel.client.theme.setFamily.mutate('nord');
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(46, 52, 64)');
    await expect.poll(seen).toContain('CSSAnimation ::view-transition-new(root) 200');
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(await seen()).toEqual([
      'CSSAnimation ::view-transition-group(root) 200',
      'CSSAnimation ::view-transition-new(root) 200',
      'CSSAnimation ::view-transition-old(root) 200',
    ]);
  });

  test('starts without a console error, with Roboto as its font, loaded from a file', async ({
    app,
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(app.url);
    await expect(page.getByRole('heading', { name: 'Expansion Rules' })).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    const roboto = await page.evaluate(
      () => [...document.fonts].filter((face) => face.family === 'Roboto' && face.status === 'loaded').length,
    );
    expect(roboto).toBeGreaterThan(0);
    const fontFiles = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\.woff2?$/.test(path)),
    );
    expect(fontFiles.some((path) => path.includes('roboto'))).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('h1')!).fontFamily)).toMatch(
      /^"?Roboto/,
    );
    expect(errors).toEqual([]);
  });
});
