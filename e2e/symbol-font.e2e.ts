import type { Locator, Page } from '@playwright/test';
import { expect, test } from './app-fixture';

// Found in Espanso's symbol packages: "&angzarr;" expands to it. None of the interface fonts has it.
const rightAngleZigzag = '\u237C';

/** The fonts Chromium drew the element's text with, by family, as the page's own debugger reports them. */
async function fontsDrawing(
  page: Page,
  element: Locator,
): Promise<{ familyName: string; isCustomFont: boolean }[]> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: -1 });
    await element.evaluate((node) => node.setAttribute('data-font-probe', ''));
    const { nodeId } = await session.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-font-probe]',
    });
    const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts;
  } finally {
    await element.evaluate((node) => node.removeAttribute('data-font-probe'));
    await session.detach();
  }
}

test.describe('a symbol none of the interface fonts has', () => {
  for (const { font, familyId, dyslexiaFont } of [
    { font: 'the default font', familyId: 'dracula', dyslexiaFont: false },
    { font: 'the dyslexia-friendly font', familyId: 'dracula', dyslexiaFont: true },
    { font: 'the terminal family’s monospace', familyId: 'hacker-terminal', dyslexiaFont: false },
  ]) {
    test(`is drawn by the bundled symbols face beside ${font} and in the monospace patterns`, async ({
      app,
      page,
    }) => {
      await app.channel.client.theme.setFamily.mutate(familyId);
      await app.channel.client.theme.setDyslexiaFont.mutate(dyslexiaFont);
      await app.channel.client.rules.add.mutate({
        trigger: '&angzarr;',
        replacement: rightAngleZigzag,
        expansionMethod: 'autoDetect',
        category: 'general',
        description: '',
      });
      await app.channel.client.patterns.add.mutate({
        name: 'Zigzag',
        pattern: `${rightAngleZigzag}+`,
        replacement: '',
        type: 'regex',
      });
      await page.goto(app.url);
      const replacement = page.getByText(rightAngleZigzag, { exact: true });
      await expect(replacement).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      const symbolFace = { familyName: 'Noto Sans Math', isCustomFont: true };
      await expect
        .poll(() => fontsDrawing(page, replacement))
        .toContainEqual(expect.objectContaining(symbolFace));

      await page.getByRole('button', { name: 'Patterns', exact: true }).click();
      const pattern = page.getByText(`${rightAngleZigzag}+`, { exact: true });
      await expect(pattern).toBeVisible();
      await expect
        .poll(() => fontsDrawing(page, pattern))
        .toContainEqual(expect.objectContaining(symbolFace));
    });
  }
});
