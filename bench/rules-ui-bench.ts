/**
 * The Rules screen in Chromium with 10,000 and 100,000 rules shaped like a
 * user's (bench/realistic-rules.ts), imported through the channel just
 * before: a keystroke in the search field to the filtered list drawn, set
 * beside its anchor from the same run, the same keystrokes on a list of 100
 * rules (targets: that floor under 50 ms at p90, 100,000 rules at most 1.2x
 * of it; BENCH_RULE_COUNTS picks the lists); and pressing Add in the rule editor to the new rule's card drawn.
 * The digit keystrokes each narrow the whole list and widen it back, a
 * different digit each time, so they never narrow an earlier search; a
 * word typed a letter at a time and then deleted does (each letter narrows
 * the search before it, each backspace widens it back to one seen before).
 * Beside each, the main thread's own work per keystroke (Chromium's task
 * and script time), which a quiet machine's keystroke times hide.
 * Each window is a fresh page on a freshly started app (the browser's cache
 * is cold for it). Runs the built app (npm run build).
 * Run alone with `npx tsx bench/rules-ui-bench.ts`, or call runRulesUiBench().
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { filterRules } from '../src/models/rule-list';
import { startBuiltApp } from '../src/testing/built-app';
import { realisticRules } from './realistic-rules';
import { launchChromium, mainThreadWork, percentile, ratioLine, workLine } from './bench-support';
import type { TextRuleData } from '../src/models/text-rule';
import type { TestChannel } from '../src/testing/channel-client';
import { connectChannel, importUploaded, uploadText } from '../src/testing/channel-client';
import { uploadPieceBytes } from '../src/core/constants/app-constants';

const keystrokePairs = Number(process.env['BENCH_KEYSTROKE_PAIRS'] ?? 10);
const adds = Number(process.env['BENCH_ADDS'] ?? 10);
// The 100-rule list is the floor every keystroke pays; the larger lists are read against it.
const floorTargetMs = 50;
const largeListTargetRatio = 1.2;
const ruleCounts = (process.env['BENCH_RULE_COUNTS'] ?? '100,10000,100000').split(',').map(Number);

async function importRules(channel: TestChannel, rules: readonly TextRuleData[]): Promise<number> {
  const uploadId = await uploadText(channel, JSON.stringify(rules), uploadPieceBytes);
  return importUploaded(channel, 'importFromJson', uploadId);
}

/**
 * Arms the page to time the next interaction: from the event's own time
 * stamp (the keydown or the click, as the browser received it) until the
 * rule count shows `expectedCount` and, when given, a card with that trigger
 * exists, plus the frame that draws it.
 */
async function armTimer(page: Page, eventType: 'keydown' | 'click', expectedCount: number, trigger?: string) {
  // Passed as source text: tsx wraps named functions in a helper that the page does not have.
  const script = `
    window.benchTiming = new Promise((resolve) => {
      const expected = ${JSON.stringify(`${expectedCount} rules`)};
      const trigger = ${JSON.stringify(trigger ?? null)};
      let startedAt;
      const observer = new MutationObserver(() => {
        if (startedAt === undefined) return;
        if (document.querySelector('[role="status"]')?.textContent !== expected) return;
        const cards = Array.from(document.querySelectorAll('[role="listitem"] code'));
        if (trigger !== null && !cards.some((code) => code.textContent === trigger)) return;
        observer.disconnect();
        // The callback of the next frame runs before it is painted; the task after it, once it is.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - startedAt)));
      });
      document.addEventListener(${JSON.stringify(eventType)}, (event) => { startedAt = event.timeStamp; }, {
        capture: true,
        once: true,
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Not the promise itself: evaluate would wait for it.
    undefined;
  `;
  await page.evaluate(script);
}

const timed = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchTiming: Promise<number> }).benchTiming);

// Typed a letter at a time, as a user searches: the words of bench/realistic-rules.ts.
const typedWord = process.env['BENCH_TYPED_WORD'] ?? 'meeting';

/**
 * Arms the page to time the next keystroke of a typed word: from the keydown
 * until a frame finds the search field holding `query` and the count at
 * `expectedCount`, once that frame is painted. Checked at each frame rather
 * than at each change of the page: a letter that finds the same rules as the
 * search before it changes nothing on the page.
 */
async function armTypedTimer(page: Page, expectedCount: number, query: string) {
  const script = `
    window.benchTiming = new Promise((resolve) => {
      const expected = ${JSON.stringify(`${expectedCount} rules`)};
      const query = ${JSON.stringify(query)};
      const field = document.querySelector('[role="searchbox"]');
      let startedAt;
      const check = () => {
        if (field.value === query && document.querySelector('[role="status"]')?.textContent === expected)
          setTimeout(() => resolve(performance.now() - startedAt));
        else requestAnimationFrame(check);
      };
      document.addEventListener('keydown', (event) => {
        startedAt = event.timeStamp;
        requestAnimationFrame(check);
      }, { capture: true, once: true });
    });
    undefined;
  `;
  await page.evaluate(script);
}

async function measureTypedWord(page: Page, rules: readonly TextRuleData[]): Promise<number[]> {
  const times: number[] = [];
  const typeAndTime = async (key: string, query: string) => {
    await armTypedTimer(page, filterRules(rules, query, null).length, query);
    await page.keyboard.press(key);
    times.push(await timed(page));
  };
  for (let length = 1; length <= typedWord.length; length++)
    await typeAndTime(typedWord[length - 1] ?? '', typedWord.slice(0, length));
  for (let length = typedWord.length - 1; length >= 0; length--)
    await typeAndTime('Backspace', typedWord.slice(0, length));
  return times;
}

async function measureKeystrokes(page: Page, rules: readonly TextRuleData[]): Promise<number[]> {
  const search = page.getByRole('searchbox', { name: 'Search rules' });
  await search.click();
  const times: number[] = [];
  // Each pair narrows the whole list to the rules with one digit and widens it again.
  for (let pair = 0; pair < keystrokePairs; pair++) {
    const digit = String(pair % 10);
    await armTimer(page, 'keydown', filterRules(rules, digit, null).length);

    await page.keyboard.press(digit);
    times.push(await timed(page));
    await armTimer(page, 'keydown', rules.length);
    await page.keyboard.press('Backspace');
    times.push(await timed(page));
  }
  return times;
}

async function measureAdds(page: Page): Promise<number[]> {
  // A search that only the new rules match, so each new card is drawn in view.
  const search = page.getByRole('searchbox', { name: 'Search rules' });
  await search.fill('benchnew');
  await page.getByText('No rules match your search.').waitFor();
  const times: number[] = [];
  for (let index = 0; index < adds; index++) {
    const trigger = `;benchnew${index}`;
    await page.getByRole('button', { name: 'Add Rule' }).click();
    const editor = page.getByRole('dialog', { name: 'Add Rule' });
    await editor.getByRole('textbox', { name: 'Trigger' }).fill(trigger);
    await editor
      .getByRole('textbox', { name: 'Replacement' })
      .fill(`Added in the benchmark, number ${index}`);
    await armTimer(page, 'click', index + 1, trigger);
    await editor.getByRole('button', { name: 'Add' }).click();
    times.push(await timed(page));
    await editor.waitFor({ state: 'detached' });
  }
  return times;
}

function line(name: string, values: readonly number[], target?: number): string {
  const median = percentile(values, 0.5);
  const p90 = percentile(values, 0.9);
  const verdict =
    target === undefined ? '' : `  (target p90 ${target} ms: ${p90 <= target ? 'met' : 'MISSED'})`;
  return (
    name.padEnd(60) +
    `median ${median.toFixed(1)} ms, p90 ${p90.toFixed(1)} ms over ${values.length}${verdict}`
  );
}

export async function runRulesUiBench(): Promise<string[]> {
  const lines: string[] = [];
  const browser = await launchChromium();
  try {
    // The 100-rule list first: the anchor that the larger lists' keystrokes are read against.
    let anchorKeystrokes: number[] | undefined;
    let anchorTyped: number[] | undefined;
    for (const count of ruleCounts) {
      const label = count.toLocaleString('en-US');
      const root = await mkdtemp(join(tmpdir(), 'quillmate-rules-ui-bench-'));
      const app = await startBuiltApp({
        documentsDirectory: join(root, 'documents'),
        env: { HOME: join(root, 'home'), XDG_CONFIG_HOME: join(root, 'home') },
      });
      const channel = await connectChannel(await app.launchUrl());
      try {
        const rules = realisticRules(count);
        let started = performance.now();
        const imported = await importRules(channel, rules);
        if (imported !== count) throw new Error(`imported ${imported} of ${count} rules`);
        lines.push(
          `import ${label} rules through the channel`.padEnd(60) +
            `${(performance.now() - started).toFixed(0)} ms`,
        );

        const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
        started = performance.now();
        await page.goto(await app.launchUrl());
        await page.getByText(`${count} rules`, { exact: true }).waitFor({ timeout: 60_000 });
        await page.getByRole('listitem').first().waitFor();
        lines.push(
          `open the window to the list of ${label} rules drawn`.padEnd(60) +
            `${(performance.now() - started).toFixed(0)} ms`,
        );

        let keystrokes: number[] = [];
        const keystrokeWork = await mainThreadWork(page, async () => {
          keystrokes = await measureKeystrokes(page, rules);
          return keystrokes.length;
        });
        const isFloor = anchorKeystrokes === undefined;
        lines.push(
          line(
            `search keystroke to list drawn, ${label} rules`,
            keystrokes,
            isFloor ? floorTargetMs : undefined,
          ),
        );
        lines.push(workLine(`  main thread per keystroke`, keystrokeWork));
        if (anchorKeystrokes === undefined) anchorKeystrokes = keystrokes;
        else {
          lines.push(
            ratioLine(
              `  the same, against the 100-rule list`,
              keystrokes,
              anchorKeystrokes,
              'on 100 rules',
              count >= 100_000 ? largeListTargetRatio : undefined,
            ),
          );
        }
        let typed: number[] = [];
        const typedWork = await mainThreadWork(page, async () => {
          typed = await measureTypedWord(page, rules);
          return typed.length;
        });
        lines.push(line(`search "${typedWord}" typed and deleted, ${label} rules`, typed));
        lines.push(workLine(`  main thread per keystroke`, typedWork));
        if (anchorTyped === undefined) anchorTyped = typed;
        else
          lines.push(ratioLine(`  the same, against the 100-rule list`, typed, anchorTyped, 'on 100 rules'));
        lines.push(line(`Add in the editor to the new card drawn, ${label} rules`, await measureAdds(page)));
        await page.close();
      } finally {
        channel.close();
        await app.stop();
        await rm(root, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const text of await runRulesUiBench()) console.log(text);
}
