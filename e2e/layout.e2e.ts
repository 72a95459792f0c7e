import type { Page } from '@playwright/test';
import type { RunningApp } from './app-fixture';
import { expect, test } from './app-fixture';
import { openEspanso, startEspansoApp } from './espanso-fixture';

const categories = ['general', 'documentation', 'communication', 'dev'];
const methods = ['autoDetect', 'clipboardSelection', 'selectAllPaste', 'backspaceType'] as const;

async function addRules(app: RunningApp, count: number) {
  for (let index = 0; index < count; index += 1) {
    await app.channel.client.rules.add.mutate({
      trigger: index === 0 ? ';sig' : `;rule${index}`,
      replacement: index === 1 ? 'A replacement far too long for any card, '.repeat(4) : `Text ${index}`,
      expansionMethod: methods[index % methods.length] ?? 'autoDetect',
      category: categories[index % categories.length] ?? 'general',
      description: '',
    });
  }
}

/** Runs `body` against the app with Espanso's stand-in, so that its screen shows the editor and not the "not found" view. */
async function withEspanso(body: (app: RunningApp) => Promise<void>) {
  const espanso = await startEspansoApp({ running: false });
  try {
    await body(espanso.app);
  } finally {
    await espanso.stop();
  }
}

const scroller = (page: Page) => page.getByRole('list', { name: 'Rules' }).locator('..');

/** Two frames: the layout, and whatever the first frame's size observers changed. */
const settled = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
  );

test.describe('resizing the window', () => {
  test('across 840 pixels keeps the open editor with its input and focus, the search text and the scroll position', async ({
    app,
    page,
  }) => {
    await addRules(app, 40);
    await page.setViewportSize({ width: 1000, height: 700 });
    await page.goto(app.url);
    // Found by its markup: under the dialog the window is hidden from the accessibility tree.
    const nav = page.locator('nav[aria-label="Sections"]');
    await expect(nav).toHaveAttribute('data-layout', 'rail');
    await page.getByRole('searchbox', { name: 'Search rules' }).fill('rule');
    await expect(page.getByText('39 rules', { exact: true })).toBeVisible();
    await scroller(page).evaluate((element) => element.scrollTo(0, 900));
    // Marks the screen's element: a screen built anew would not carry the mark.
    await page.locator('section[aria-label="Rules"]').evaluate((element) => {
      element.dataset['mark'] = 'kept';
    });

    await page.getByRole('button', { name: 'Add Rule' }).click();
    const editor = page.getByRole('dialog', { name: 'Add Rule' });
    await editor.getByLabel('Trigger').fill(';half');
    const replacement = editor.getByLabel('Replacement');
    await replacement.fill('typed so far');
    await replacement.press('Enter');
    await replacement.pressSequentially('and more');

    for (const [width, layout] of [
      [839, 'bottom-bar'],
      [840, 'rail'],
      [400, 'bottom-bar'],
      [1280, 'rail'],
    ] as const) {
      await page.setViewportSize({ width, height: 700 });
      await expect(nav).toHaveAttribute('data-layout', layout);
      await expect(editor).toBeVisible();
      await expect(editor.getByLabel('Trigger')).toHaveValue(';half');
      await expect(replacement).toHaveValue('typed so far\nand more');
      await expect(replacement).toBeFocused();
    }

    await editor.getByRole('button', { name: 'Cancel' }).click();
    await expect(editor).toBeHidden();
    await expect(page.locator('section[aria-label="Rules"]')).toHaveAttribute('data-mark', 'kept');
    await expect(page.getByRole('searchbox', { name: 'Search rules' })).toHaveValue('rule');
    await expect(page.getByText('39 rules', { exact: true })).toBeVisible();
    const scrollTop = await scroller(page).evaluate((element) => element.scrollTop);
    expect(scrollTop).toBeGreaterThan(800);
  });

  test('keeps a keyboard user on the same navigation entry when the rail becomes the bar', async ({
    app,
    page,
  }) => {
    await page.setViewportSize({ width: 1000, height: 700 });
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Profiles', exact: true }).focus();
    await page.setViewportSize({ width: 700, height: 700 });
    await expect(page.getByRole('navigation', { name: 'Sections' })).toHaveAttribute(
      'data-layout',
      'bottom-bar',
    );
    await expect(page.getByRole('button', { name: 'Profiles', exact: true })).toBeFocused();
  });
});

/**
 * What the page shows cut off or overlapping: texts wider or taller than their
 * boxes (other than those meant to end in an ellipsis), and boxes that run
 * into each other among the navigation entries, the header, the toolbar and
 * the first cards.
 */
function layoutProblems(sectionLabel: string): string[] {
  const problems: string[] = [];
  /**
   * Words split across two lines ("PowerSh/ell"). Text in the screens'
   * monospace face (paths, patterns, log messages) and the YAML editor break
   * anywhere on purpose.
   */
  const brokenWords = (root: Element, found: string[]) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // The screens' own monospace face, not the terminal family's, whose words are words.
      if (!parent || /^"JetBrains Mono", ui-monospace, monospace\b/.test(getComputedStyle(parent).fontFamily))
        continue;
      if (parent.closest('.cm-editor, [role="tree"]')) continue;
      // A line may end after a hyphen or a slash; inside the parts between them, never.
      for (const word of (node.textContent ?? '').matchAll(/[^\s/-]{2,}/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const tops = new Set(
          [...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)),
        );
        if (tops.size > 1) found.push(`"${word[0]}" is broken inside`);
      }
    }
  };
  type Box = { left: number; top: number; right: number; bottom: number };
  const textBox = (element: Element): Box => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return range.getBoundingClientRect();
  };
  const describe = (element: Element) =>
    (element.getAttribute('aria-label') ?? element.textContent ?? element.tagName).trim().slice(0, 40);
  const overlap = (a: Box, b: Box) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
  const inside = (inner: Box, outer: Box) =>
    inner.left >= outer.left - 0.5 &&
    inner.right <= outer.right + 0.5 &&
    inner.top >= outer.top - 0.5 &&
    inner.bottom <= outer.bottom + 0.5;
  const noOverlap = (
    group: string,
    elements: Element[],
    box: (element: Element) => Box = (element) => element.getBoundingClientRect(),
  ) => {
    for (let i = 0; i < elements.length; i += 1)
      for (let j = i + 1; j < elements.length; j += 1) {
        const a = elements[i];
        const b = elements[j];
        if (overlap(box(a), box(b))) problems.push(`${group}: "${describe(a)}" overlaps "${describe(b)}"`);
      }
  };
  const notCut = (element: Element) => {
    const html = element as HTMLElement;
    // Shortened on purpose: an ellipsis, with the whole text in a tooltip.
    const ellipsis = [html, ...html.querySelectorAll('*')].some(
      (part) => getComputedStyle(part).textOverflow === 'ellipsis' && part.closest('[title]') !== null,
    );
    if (ellipsis) return;
    if (html.scrollWidth > html.clientWidth + 1 || html.scrollHeight > html.clientHeight + 1)
      problems.push(
        `"${describe(element)}" is cut (${html.scrollWidth}x${html.scrollHeight} in ${html.clientWidth}x${html.clientHeight})`,
      );
  };

  const width = document.documentElement.clientWidth;
  if (document.documentElement.scrollWidth > width) problems.push('the window scrolls sideways');
  const main = document.querySelector('main');
  if (main && main.scrollWidth > main.clientWidth) problems.push('the section scrolls sideways');

  // Navigation: entries apart, each label whole and inside its entry.
  const entries = [...document.querySelectorAll('nav [data-nav-index]')];
  noOverlap('navigation', entries);
  for (const entry of entries) {
    const label = entry.querySelector('.MuiTypography-root, .MuiBottomNavigationAction-label');
    if (!label) continue;
    notCut(label);
    if (!inside(textBox(label), entry.getBoundingClientRect()))
      problems.push(`navigation: the label "${describe(label)}" runs out of its entry`);
  }

  const section = document.querySelector(`section[aria-label="${sectionLabel}"]`);
  if (!section) return [...problems, `no ${sectionLabel} screen`];
  const shown = (element: Element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  brokenWords(section, problems);
  const inWindow = (element: Element) => {
    const box = element.getBoundingClientRect();
    if (box.left < -0.5 || box.right > width + 0.5)
      problems.push(`"${describe(element)}" reaches outside the window`);
  };

  // Every screen: its headings whole, and its buttons and tabs whole, inside the window and clear of the title.
  const title = section.querySelector('h1');
  const statuses = [...section.querySelectorAll('[role="status"]')].filter(shown);
  const headings = [...section.querySelectorAll('h1, h2')].filter(shown);
  for (const heading of headings) {
    notCut(heading);
    inWindow(heading);
  }
  for (const status of statuses) notCut(status);
  if (!title || !shown(title)) problems.push('no title');
  const controls = [...section.querySelectorAll('button, [role="tab"]')].filter(shown);
  for (const control of controls) {
    notCut(control);
    inWindow(control);
  }
  if (title) noOverlap('header', [title, ...statuses, ...controls], textBox);
  // Names on cards are wrapped, never cut.
  for (const name of [...section.querySelectorAll('[role="listitem"] .MuiTypography-body1')].slice(0, 6))
    notCut(name);
  // Cards leave their record's lines most of the row, or put the buttons below them.
  for (const card of [...section.querySelectorAll('[role="listitem"] .qm-record-card')].slice(0, 4)) {
    const lines = card.querySelector(':scope > div:not(:last-child)');
    const actions = card.querySelector(':scope > div:last-child');
    if (!lines || !actions) continue;
    const [linesBox, actionsBox, cardBox] = [lines, actions, card].map((part) =>
      part.getBoundingClientRect(),
    );
    const sideBySide = actionsBox.top < linesBox.bottom - 1;
    const em = parseFloat(getComputedStyle(lines).fontSize);
    if (sideBySide && linesBox.width < 10 * em)
      problems.push(
        `card "${describe(card)}" leaves its lines ${Math.round(linesBox.width)} of ${Math.round(cardBox.width)} px`,
      );
  }
  // The status panel's cards show every row: the column scrolls, a card never hides its content.
  for (const card of section.querySelectorAll('section[aria-label]:has(dl)')) {
    notCut(card);
    for (const row of card.querySelectorAll('dt, dd'))
      if (!inside(row.getBoundingClientRect(), card.getBoundingClientRect()))
        problems.push(`status card "${card.getAttribute('aria-label')}": "${describe(row)}" is hidden`);
  }
  if (sectionLabel !== 'Rules') return problems;

  // Toolbar: the two fields and the three buttons apart; button labels whole.
  const fields = [...section.querySelectorAll('.MuiInputBase-root')];
  const buttons = [...section.querySelectorAll('[data-layout] button')];
  noOverlap('toolbar', [...fields, ...buttons]);
  for (const button of buttons) notCut(button);
  const searchInput = section.querySelector<HTMLInputElement>('input[role="searchbox"]');
  const measure = document.createElement('canvas').getContext('2d');
  if (searchInput && measure) {
    const style = getComputedStyle(searchInput);
    const hint = getComputedStyle(searchInput, '::placeholder');
    measure.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
    const room = searchInput.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (measure.measureText(searchInput.placeholder).width > room + 1)
      problems.push('the search hint is cut');
  }
  // The category filter's label sits on the outline, clear of the chosen value.
  const categoryField = section.querySelector('[role="combobox"]')?.closest('.MuiFormControl-root');
  const categoryLabel = categoryField?.querySelector('label');
  const categoryValue = categoryField?.querySelector('[role="combobox"]');
  if (categoryLabel && categoryValue) {
    notCut(categoryLabel);
    notCut(categoryValue);
    if (overlap(categoryLabel.getBoundingClientRect(), textBox(categoryValue)))
      problems.push('the Category label overlaps its value');
  }

  // The first cards: tags and the use count whole and apart; nothing over the buttons.
  for (const card of [...section.querySelectorAll('[role="listitem"] .qm-record-card')].slice(0, 4)) {
    const tags = [...card.querySelectorAll('.qm-tag')];
    const used = [...card.querySelectorAll('.qm-record-use-count')];
    for (const tag of [...tags, ...used]) notCut(tag);
    const trigger = card.querySelector('code');
    const cardButtons = [...card.querySelectorAll('button')];
    noOverlap(`card ${trigger?.textContent ?? ''}`, [...tags, ...used, ...cardButtons]);
    if (trigger) {
      notCut(trigger);
      noOverlap(`card ${trigger.textContent ?? ''}`, [trigger, ...cardButtons]);
    }
    if (!inside(card.getBoundingClientRect(), { left: 0, top: -1e6, right: width, bottom: 1e6 }))
      problems.push(`card ${trigger?.textContent ?? ''} reaches outside the window`);
  }
  return problems;
}

// The three kinds of font the palettes bring: the default, the terminal family's monospace, the dyslexia-friendly one.
const fonts = [
  { name: 'Roboto', familyId: 'dracula', dyslexiaFont: false },
  { name: 'JetBrains Mono', familyId: 'hacker-terminal', dyslexiaFont: false },
  { name: 'Atkinson Hyperlegible', familyId: 'dracula', dyslexiaFont: true },
];

const sections = ['Rules', 'Patterns', 'Profiles', 'Espanso', 'Diagnostics', 'Settings'];
/** Every section, and the Espanso section's status panel, by the section and the tab to show. */
const views = [
  ...sections.map((label, index) => ({ name: label, label, index, tab: undefined })),
  { name: 'Espanso status', label: 'Espanso', index: 3, tab: 'Status' },
];

test.describe('the layout at every width and scale', () => {
  for (const font of fonts) {
    test(`cuts nothing and lets nothing overlap from 360 to 1280 pixels at scales 0.5 to 2.0, in ${font.name}`, async ({
      page,
    }) => {
      test.setTimeout(240_000);
      await withEspanso(async (app) => {
        await addRules(app, 6);
        await app.channel.client.patterns.add.mutate({
          name: 'Dates in the long form with a name that goes on',
          pattern: '\\d+',
          replacement: '',
          type: 'regex',
        });
        await app.channel.client.theme.setFamily.mutate(font.familyId);
        await app.channel.client.theme.setDyslexiaFont.mutate(font.dyslexiaFont);
        await page.setViewportSize({ width: 1280, height: 800 });
        await page.goto(app.url);
        await expect(page.getByRole('listitem')).toHaveCount(6);
        // The editor with a file open: the screen is left and shown again with it.
        await page.getByRole('button', { name: 'Espanso', exact: true }).click();
        await page
          .getByRole('navigation', { name: 'Espanso files' })
          .getByRole('button', { name: 'default.yml' })
          .click();
        await expect(page.getByRole('heading', { name: 'default.yml', exact: true })).toBeVisible();
        await page.evaluate(() => document.fonts.ready);
        const found: string[] = [];
        for (const scale of [0.5, 0.75, 1, 1.25, 1.4, 1.5, 1.75, 2]) {
          await app.channel.client.theme.setUiScale.mutate(scale);
          await expect
            .poll(() =>
              // Read where the sections take it from, inherited by the section's own box.
              page.evaluate(() =>
                getComputedStyle(document.querySelector('main') ?? document.body).getPropertyValue(
                  '--qm-text-scale',
                ),
              ),
            )
            .toBe(String(scale));
          for (const { name, label, index, tab } of views) {
            await app.channel.client.nav.select.mutate(index);
            await expect(page.locator(`section[aria-label="${label}"]`)).toBeVisible();
            if (tab) await page.getByRole('tab', { name: tab }).click();
            // Every width for the Rules screen; the others at the widths where their layouts change.
            const widths =
              label === 'Rules'
                ? [360, 400, 540, 600, 620, 700, 839, 840, 1000, 1280]
                : [360, 540, 839, 840, 1280];
            for (const width of widths) {
              await page.setViewportSize({ width, height: 800 });
              await settled(page);
              const problems = await page.evaluate(layoutProblems, label);
              found.push(...problems.map((problem) => `${name}, ${width} px at ${scale}: ${problem}`));
            }
          }
        }
        expect(found).toEqual([]);
      });
    });
  }
});

/** How far the dialog's box and its content scroll beyond what they show, across and down. */
const dialogOverflow = (page: Page, name: string) =>
  page.getByRole('dialog', { name }).evaluate((paper) => {
    const overflow = (element: Element) => ({
      across: element.scrollWidth - element.clientWidth,
      down: element.scrollHeight - element.clientHeight,
    });
    const content = paper.querySelector('.MuiDialogContent-root');
    return { dialog: overflow(paper), content: content ? overflow(content) : null };
  });

test.describe('the edit dialogs', () => {
  test('show their whole content without scrolling when it fits the window, wide and narrow', async ({
    page,
  }) => {
    const espanso = await startEspansoApp({ running: false });
    try {
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.goto(espanso.app.url);
      const openers: { name: string; section: string; open: (page: Page) => Promise<void> }[] = [
        {
          name: 'Add Rule',
          section: 'Rules',
          open: (page) => page.getByRole('button', { name: 'Add Rule' }).click(),
        },
        {
          name: 'Add Pattern',
          section: 'Patterns',
          open: (page) => page.getByRole('button', { name: 'Add Pattern' }).click(),
        },
        {
          name: 'Add Profile',
          section: 'Profiles',
          open: (page) => page.getByRole('button', { name: 'Add Profile' }).click(),
        },
        {
          name: 'Add Match',
          section: 'Espanso',
          open: async (page) => {
            await page.getByRole('tab', { name: 'Matches' }).click();
            await page.getByRole('button', { name: 'Add', exact: true }).click();
            await page.getByRole('menuitem', { name: /Add Match/ }).click();
          },
        },
      ];
      const still = { across: 0, down: 0 };
      for (const opener of openers) {
        await page.getByRole('button', { name: opener.section, exact: true }).click();
        await opener.open(page);
        const dialog = page.getByRole('dialog', { name: opener.name });
        await expect(dialog).toBeVisible();
        for (const width of [1280, 400]) {
          await page.setViewportSize({ width, height: 800 });
          await settled(page);
          expect(await dialogOverflow(page, opener.name), `${opener.name} at ${width} px`).toEqual({
            dialog: still,
            content: still,
          });
        }
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await expect(dialog).toBeHidden();
        await page.setViewportSize({ width: 1280, height: 800 });
      }
    } finally {
      await espanso.stop();
    }
  });
});

test.describe('dialogs, menus and icons', () => {
  test('follow the interface scale from 0.5 to 2.0 at 360 and 1280 pixels, a refusal covering none of their buttons', async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await withEspanso(async (app) => {
      await page.goto(app.url);
      const fontSize = (locator: ReturnType<Page['locator']>) =>
        locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
      const found: string[] = [];
      const near = (what: string, actual: number, expected: number) => {
        if (Math.abs(actual - expected) > 0.5) found.push(`${what} is ${actual} px, not ${expected}`);
      };
      const dialogs = [
        { name: 'Add Rule', section: 'Rules', opener: 'Add Rule' },
        { name: 'Add Pattern', section: 'Patterns', opener: 'Add Pattern' },
        { name: 'Add Profile', section: 'Profiles', opener: 'Add Profile' },
      ];
      for (const scale of [0.5, 1, 2]) {
        await app.channel.client.theme.setUiScale.mutate(scale);
        for (const width of [360, 1280]) {
          await page.setViewportSize({ width, height: 800 });
          for (const { name, section, opener } of dialogs) {
            const where = `${name}, ${width} px at ${scale}`;
            await page.getByRole('button', { name: section, exact: true }).click();
            await page.getByRole('button', { name: opener }).click();
            const dialog = page.getByRole('dialog', { name });
            await expect(dialog).toBeVisible();
            near(`${where}: the title`, await fontSize(dialog.locator('h2').first()), 20 * scale);
            near(`${where}: a field`, await fontSize(dialog.locator('input').first()), 16 * scale);
            // Refused: the message shows in the dialog and in the screen's bar; neither covers a button.
            await dialog.getByRole('button', { name: 'Add', exact: true }).click();
            await expect(dialog.getByRole('alert')).toHaveText(/required/);
            await settled(page);
            for (const label of ['Add', 'Cancel']) {
              const button = dialog.getByRole('button', { name: label, exact: true });
              const reached = await button.evaluate((element) => {
                const box = element.getBoundingClientRect();
                const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
                return top !== null && element.contains(top) && box.bottom <= window.innerHeight;
              });
              if (!reached) found.push(`${where}: the "${label}" button is covered or out of the window`);
            }
            const across = await dialog.evaluate((paper) => paper.scrollWidth - paper.clientWidth);
            if (across > 0) found.push(`${where}: the dialog scrolls sideways`);
            // Escape, not the button: a covered button would hold the test up rather than fail it.
            await page.keyboard.press('Escape');
            await expect(dialog).toBeHidden();
          }
          // A menu, and the icons of the Espanso header beside its title.
          await page.getByRole('button', { name: 'Espanso', exact: true }).click();
          const start = page.getByRole('button', { name: 'Start Espanso', exact: true });
          near(`${width} px at ${scale}: the service icon`, await fontSize(start.locator('svg')), 24 * scale);
          await page.getByRole('tab', { name: 'Matches' }).click();
          await page.getByRole('button', { name: 'Add', exact: true }).click();
          const item = page.getByRole('menuitem', { name: /Add Match/ });
          near(`${width} px at ${scale}: a menu item`, await fontSize(item), 16 * scale);
          await page.keyboard.press('Escape');
          await expect(item).toBeHidden();
        }
      }
      expect(found).toEqual([]);
    });
  });
});

/** How each file name of the Espanso list shows: whole, shortened, or partly scrolled out of the list. */
const fileNameFits = (page: Page) =>
  page.getByRole('navigation', { name: 'Espanso files' }).evaluate((nav) => {
    const scroller = nav.querySelector('ul')?.parentElement;
    const view = scroller?.getBoundingClientRect();
    return [...nav.querySelectorAll('[role="button"], button')].map((item) => {
      const text = item.querySelector<HTMLElement>('.MuiListItemText-primary');
      const box = item.getBoundingClientRect();
      return {
        name: text?.textContent ?? '',
        shortened: text ? text.scrollWidth > text.clientWidth + 1 : true,
        shownWhole: view !== undefined && box.top >= view.top - 0.5 && box.bottom <= view.bottom + 0.5,
      };
    });
  });

test.describe('the Espanso file list', () => {
  test('shows its names whole beside the editor at every scale, and its first names whole above it at 360 pixels', async ({
    page,
  }) => {
    await withEspanso(async (app) => {
      await openEspanso(page, app);
      const panel = page.locator('[data-layout="side-by-side"], [data-layout="stacked"]').last();
      await page
        .getByRole('navigation', { name: 'Espanso files' })
        .getByRole('button', { name: 'default.yml' })
        .click();
      await page.evaluate(() => document.fonts.ready);
      const found: string[] = [];
      for (const scale of [0.5, 1, 1.5, 2]) {
        await app.channel.client.theme.setUiScale.mutate(scale);
        for (const width of [1280, 360]) {
          await page.setViewportSize({ width, height: 800 });
          await settled(page);
          await settled(page);
          const layout = await panel.getAttribute('data-layout');
          const names = await fileNameFits(page);
          const where = `${width} px at ${scale} (${layout})`;
          if (layout === 'side-by-side')
            for (const name of names.filter((entry) => entry.shortened))
              found.push(`${where}: "${name.name}" is shortened`);
          // Stacked, the list scrolls; its first names show whole without scrolling (at the largest
          // scale the first, so that the editor below keeps its header).
          for (const name of names.slice(0, scale < 2 ? 2 : 1).filter((entry) => !entry.shownWhole))
            found.push(`${where}: "${name.name}" is cut by the list's edge`);
          const saveReached = await page.getByRole('button', { name: 'Save' }).evaluate((button) => {
            const box = button.getBoundingClientRect();
            const top = document.elementFromPoint(box.left + box.width / 2, box.bottom - 2);
            return top !== null && button.contains(top);
          });
          if (!saveReached) found.push(`${where}: the editor's Save button is hidden`);
        }
      }
      expect(found).toEqual([]);
    });
  });

  test('is resized by dragging its divider and by the arrow keys; Home and a double-click give it back its own width', async ({
    page,
  }) => {
    await withEspanso(async (app) => {
      await openEspanso(page, app);
      const list = page.getByRole('navigation', { name: 'Espanso files' });
      const divider = page.getByRole('separator', { name: 'Resize the file list' });
      await expect(divider).toHaveAttribute('aria-orientation', 'vertical');
      await expect(list.getByRole('button', { name: 'default.yml' })).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      await settled(page);
      const listWidth = async () => Math.round((await list.boundingBox())?.width ?? 0);
      const value = async () => Number(await divider.getAttribute('aria-valuenow'));
      const ownWidth = await listWidth();
      const ownValue = await value();

      const grip = await divider.boundingBox();
      if (!grip) throw new Error('the divider is not shown');
      await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
      await page.mouse.down();
      await page.mouse.move(grip.x + grip.width / 2 + 100, grip.y + grip.height / 2, { steps: 5 });
      await page.mouse.up();
      await expect.poll(listWidth).toBe(ownWidth + 100);
      await expect.poll(value).toBeGreaterThan(ownValue);

      await divider.focus();
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await expect.poll(listWidth).toBe(ownWidth + 100 - 32);
      await page.keyboard.press('Home');
      await expect.poll(listWidth).toBe(ownWidth);
      await expect.poll(value).toBe(ownValue);

      // Never past its share of the panel, however far it is dragged; kept while another tab is shown.
      await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
      await page.mouse.down();
      await page.mouse.move(grip.x + 1000, grip.y + grip.height / 2, { steps: 5 });
      await page.mouse.up();
      await expect.poll(value).toBe(Number(await divider.getAttribute('aria-valuemax')));
      const widest = await listWidth();
      await page.getByRole('tab', { name: 'Matches' }).click();
      await page.getByRole('tab', { name: 'Config Editor' }).click();
      await expect.poll(listWidth).toBe(widest);
      await divider.dblclick();
      await expect.poll(listWidth).toBe(ownWidth);
    });
  });
});
