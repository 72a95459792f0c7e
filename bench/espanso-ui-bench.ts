/**
 * The Espanso section in Chromium, with the hub corpus installed as Espanso
 * packages (the hub's 224,000 entries, each listed once with all its
 * triggers, beside the user's own files): showing the section to the
 * "All" list drawn (target: the first visit at most 1.5x the same with no
 * packages); a jump within the "All" list to its rows drawn; a search
 * keystroke to the "All" list drawn (target: under 100 ms at p90); a
 * keystroke in a 1 MB file to the validation mark updated, and to the
 * character drawn. Each figure stands beside its anchor from the same run:
 * the same step with an empty Espanso folder, or in a 10 KB file.
 * Runs the built app (npm run build). Without ../shared/corpus it says so and
 * measures nothing. Run alone with `npx tsx bench/espanso-ui-bench.ts`.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { allMatchesOf } from '../src/models/espanso-match-search';
import type { WatchedStateOf } from '../src/ui/channel';
import { connectChannel } from '../src/testing/channel-client';
import { installEspansoStandIn } from '../src/testing/espanso-stand-in';
import { startBuiltApp } from '../src/testing/built-app';

type EspansoWire = WatchedStateOf<'espanso'>;

const visits = Number(process.env['BENCH_VISITS'] ?? 6);
const keystrokePairs = Number(process.env['BENCH_KEYSTROKE_PAIRS'] ?? 10);
const editorKeystrokes = Number(process.env['BENCH_EDITOR_KEYSTROKES'] ?? 6);
const searchTargetP90Ms = 100;
// The first "All" list with the hub installed, against the same list with only the user's files.
const firstVisitTargetRatio = 1.5;

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const hubPackages = resolve(repoRoot, '../shared/corpus/espanso-hub/packages');

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? NaN;
}

/** Installs every hub package as Espanso does: match/packages/<name>/ with its package.yml and manifest. */
async function installHubPackages(matchDirectory: string): Promise<number> {
  let count = 0;
  for (const name of await readdir(hubPackages)) {
    const versions = await readdir(join(hubPackages, name));
    const version = versions.sort().at(-1);
    if (!version) continue;
    await cp(join(hubPackages, name, version), join(matchDirectory, 'packages', name), { recursive: true });
    count++;
  }
  return count;
}

/** A match file of about `bytes`, shaped like a user's: short triggers, a line of replacement. */
function matchFileOf(bytes: number): string {
  let text = 'matches:\n';
  for (let index = 0; text.length < bytes; index++) {
    text += `  - trigger: ":t${index}"\n    replace: "Replacement text number ${index}, a sentence long."\n`;
  }
  return text;
}

interface Setup {
  /** A fresh launch address for each window. */
  launchUrl(): Promise<string>;
  readonly state: EspansoWire;
  stop(): Promise<void>;
}

async function startWith(packages: boolean): Promise<Setup> {
  const standIn = await installEspansoStandIn({ running: true });
  const root = await mkdtemp(join(tmpdir(), 'quillmate-espanso-ui-bench-'));
  await mkdir(join(standIn.configDirectory, 'config'), { recursive: true });
  await writeFile(join(standIn.configDirectory, 'config', 'default.yml'), 'toggle_key: OFF\n');
  await writeFile(join(standIn.matchDirectory, 'base.yml'), matchFileOf(2_000));
  await writeFile(join(standIn.matchDirectory, 'large.yml'), matchFileOf(1_000_000));
  await writeFile(join(standIn.matchDirectory, 'small.yml'), matchFileOf(10_000));
  if (packages) await installHubPackages(standIn.matchDirectory);
  const app = await startBuiltApp({
    documentsDirectory: join(root, 'documents'),
    env: { ...standIn.env, HOME: join(root, 'home'), XDG_CONFIG_HOME: join(root, 'home', '.config') },
  });
  const channel = await connectChannel(await app.launchUrl());
  await channel.client.espanso.load.mutate();
  const state = await new Promise<EspansoWire>((resolveState, reject) => {
    const subscription = channel.client.espanso.watch.subscribe(undefined, {
      onData: (event) => {
        if (event.kind !== 'snapshot') return;
        subscription.unsubscribe();
        resolveState(event.value);
      },
      onError: reject,
    });
  });
  return {
    launchUrl: () => app.launchUrl(),
    state,
    async stop() {
      channel.close();
      await app.stop();
      await standIn.cleanup();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/**
 * Arms the page to time the next event of the type: from the event's own
 * time stamp until `condition` (page source text, an expression) holds, plus
 * the frame that draws it.
 */
async function arm(page: Page, eventType: 'keydown' | 'click', condition: string) {
  // Passed as source text: tsx wraps named functions in a helper that the page does not have.
  await page.evaluate(`
    window.benchTiming = new Promise((resolve) => {
      let startedAt;
      const check = () => {
        if (startedAt === undefined || !(${condition})) return false;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - startedAt)));
        return true;
      };
      const observer = new MutationObserver(check);
      document.addEventListener(${JSON.stringify(eventType)}, (event) => {
        startedAt = event.timeStamp;
        setTimeout(check);
      }, { capture: true, once: true });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    undefined;
  `);
}

const timed = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchTiming: Promise<number> }).benchTiming);

/** The "All" list shows this many entries (or its empty text for none). */
const allListShows = (count: number) =>
  count === 0
    ? `document.body.innerText.includes('No matches found')`
    : `document.querySelector('[aria-label="Matches"] [role="listitem"]')?.getAttribute('aria-setsize') === '${count}'`;

async function measureVisits(page: Page, total: number): Promise<number[]> {
  const times: number[] = [];
  for (let visit = 0; visit < visits; visit++) {
    await page.getByRole('button', { name: 'Rules', exact: true }).click();
    await page.getByRole('heading', { name: 'Expansion Rules' }).waitFor();
    await arm(page, 'click', allListShows(total));
    await page.getByRole('button', { name: 'Espanso', exact: true }).click();
    await page.getByRole('tab', { name: 'Matches' }).click();
    times.push(await timed(page));
  }
  return times;
}

/** Jumps the "All" list to a place and times it until rows of that place are drawn. */
async function measureScrolling(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (const fraction of [0.5, 0.1, 0.9, 0.3, 0.7, 0.2, 0.8, 0.4, 0.6, 0]) {
    const script = `
      new Promise((resolve) => {
        const list = document.querySelector('[role="list"][aria-label="Matches"]');
        const scroller = list.parentElement;
        const total = Number(list.querySelector('[role="listitem"]').getAttribute('aria-setsize'));
        const wanted = Math.floor(total * ${fraction});
        const drawn = () => Array.from(list.querySelectorAll('[role="listitem"]')).some(
          (row) => Math.abs(Number(row.getAttribute('aria-posinset')) - 1 - wanted) < 20);
        const startedAt = performance.now();
        const observer = new MutationObserver(() => {
          if (!drawn()) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - startedAt)));
        });
        observer.observe(list, { subtree: true, childList: true, attributes: true });
        scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * ${fraction};
      })`;
    times.push(Number(await page.evaluate(script)));
  }
  return times;
}

async function measureSearch(page: Page, state: EspansoWire): Promise<number[]> {
  const search = page.getByRole('searchbox', { name: 'Search all matches' });
  await search.click();
  const total = allMatchesOf(state.userMatchFiles, state.packages, '').length;
  const times: number[] = [];
  // Each pair narrows the whole list to the entries with one letter and widens it again.
  const letters = 'etaoinsrhl';
  for (let pair = 0; pair < keystrokePairs; pair++) {
    const letter = letters[pair % letters.length] ?? 'e';
    await arm(
      page,
      'keydown',
      allListShows(allMatchesOf(state.userMatchFiles, state.packages, letter).length),
    );
    await page.keyboard.press(letter);
    times.push(await timed(page));
    await arm(page, 'keydown', allListShows(total));
    await page.keyboard.press('Backspace');
    times.push(await timed(page));
  }
  return times;
}

const errorShown = `document.querySelector('[role="img"][aria-label^="YAML syntax error"]') !== null && document.querySelector('.cm-yaml-error-line') !== null`;
const validShown = `document.querySelector('[role="img"][aria-label="Valid YAML"]') !== null && document.querySelector('.cm-yaml-error-line') === null`;

/** Opens the file and times "[" (invalid: the error icon and the mark) and Backspace (valid again) at its end. */
async function measureEditor(page: Page, fileName: string): Promise<{ mark: number[]; drawn: number[] }> {
  await page.getByRole('tab', { name: 'Config Editor' }).click();
  await page
    .getByRole('navigation', { name: 'Espanso files' })
    .getByRole('button', { name: fileName })
    .click();
  // The edits of the file measured before are dropped.
  const discard = page
    .getByRole('dialog', { name: 'Unsaved Changes' })
    .getByRole('button', { name: 'Discard' });
  const heading = page.getByRole('heading', { name: fileName.split('/').pop(), exact: true });
  // The dialog may come a moment after the click: wait for whichever shows first.
  await heading.or(discard).waitFor();
  if (await discard.isVisible()) await discard.click();
  await heading.waitFor();
  await page.locator('.cm-content').click();
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.type('zz: ');
  await page.locator('[role="img"][aria-label="Valid YAML"]').waitFor();
  const mark: number[] = [];
  const drawn: number[] = [];
  for (let index = 0; index < editorKeystrokes; index++) {
    await arm(page, 'keydown', errorShown);
    await page.keyboard.press('[');
    mark.push(await timed(page));
    await arm(page, 'keydown', validShown);
    await page.keyboard.press('Backspace');
    mark.push(await timed(page));
    // Keystroke to the character on screen: what typing feels like.
    await arm(
      page,
      'keydown',
      `document.querySelector('.cm-content')?.lastElementChild?.textContent?.endsWith('zz: x')`,
    );
    await page.keyboard.press('x');
    drawn.push(await timed(page));
    await page.keyboard.press('Backspace');
    await page.locator('[role="img"][aria-label="Valid YAML"]').waitFor();
  }
  return { mark, drawn };
}

function row(name: string, values: readonly number[], anchor: readonly number[], anchorName: string): string {
  const p50 = percentile(values, 0.5);
  const p90 = percentile(values, 0.9);
  const anchorP50 = percentile(anchor, 0.5);
  return (
    `${name} `.padEnd(78) +
    `median ${p50.toFixed(1)} ms, p90 ${p90.toFixed(1)} ms over ${values.length}; ` +
    `${anchorName} median ${anchorP50.toFixed(1)} ms (x${(p50 / anchorP50).toFixed(1)})`
  );
}

async function measureSetup(browser: Browser, packages: boolean) {
  const setup = await startWith(packages);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(await setup.launchUrl());
    await page.getByRole('heading', { name: 'Expansion Rules' }).waitFor();
    const total = allMatchesOf(setup.state.userMatchFiles, setup.state.packages, '').length;
    const shown = await measureVisits(page, total);
    const scrolled = await measureScrolling(page);
    const search = await measureSearch(page, setup.state);
    const large = await measureEditor(page, 'match/large.yml');
    const small = await measureEditor(page, 'match/small.yml');
    await page.close();
    return { total, shown, scrolled, search, large, small };
  } finally {
    await setup.stop();
  }
}

export async function runEspansoUiBench(): Promise<string[]> {
  if (!existsSync(hubPackages)) {
    return ['Espanso section benchmark skipped: the hub corpus (../shared/corpus/espanso-hub) is not here'];
  }
  const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  try {
    const empty = await measureSetup(browser, false);
    const hub = await measureSetup(browser, true);
    const entries = hub.total.toLocaleString('en-US');
    const searchP90 = percentile(hub.search, 0.9);
    // The first visit is the window's cold one: the core has loaded Espanso's files (warm there) and sends
    // them to the new window; later visits redraw from what the window holds.
    const [hubFirst = NaN, ...hubLater] = hub.shown;
    const [emptyFirst = NaN, ...emptyLater] = empty.shown;
    const firstRatio = hubFirst / emptyFirst;
    return [
      `cold window: first visit of the Espanso section to "All" drawn, ${entries} entries `.padEnd(78) +
        `${hubFirst.toFixed(1)} ms; no packages ${emptyFirst.toFixed(1)} ms (x${firstRatio.toFixed(2)})` +
        `  (target x${firstVisitTargetRatio}: ${firstRatio <= firstVisitTargetRatio ? 'met' : 'MISSED'})`,
      row(
        `warm: Espanso section shown again to "All" drawn, ${entries} entries`,
        hubLater,
        emptyLater,
        'no packages',
      ),
      row(
        `warm: jump within "All" to its rows drawn, ${entries} entries`,
        hub.scrolled,
        empty.scrolled,
        'no packages',
      ),
      row(
        `warm: search keystroke to "All" drawn, ${entries} entries`,
        hub.search,
        empty.search,
        'no packages',
      ) + `  (target p90 ${searchTargetP90Ms} ms: ${searchP90 <= searchTargetP90Ms ? 'met' : 'MISSED'})`,
      row(
        'warm: keystroke to validation mark updated, 1 MB file',
        hub.large.mark,
        hub.small.mark,
        '10 KB file',
      ),
      row('warm: keystroke to character drawn, 1 MB file', hub.large.drawn, hub.small.drawn, '10 KB file'),
    ];
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await runEspansoUiBench()) console.log(line);
}
