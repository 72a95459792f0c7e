/**
 * Choosing a section to the first paint of its content, for each section the
 * window does not open on, each time on a window of its own opened with a
 * fresh launch address, so that every visit is the section's first (its
 * data subscribed, its code run for the first time). The store holds 50
 * rules and 50 patterns, more than the window shows at once; each figure stands beside the Profiles section's
 * (a list of 21 cards) from the same run.
 * Runs the built app (npm run build). Run alone with `npx tsx bench/section-paint-bench.ts`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';
import { ratioLine } from './bench-support';
import type { BuiltApp } from '../src/testing/built-app';
import { startBuiltApp } from '../src/testing/built-app';
import type { TestChannel } from '../src/testing/channel-client';
import { connectChannel } from '../src/testing/channel-client';

const runs = Number(process.env['BENCH_SECTION_RUNS'] ?? 9);
const recordCount = 50;

/** Each section by its navigation label, and what in it shows that its content is drawn. */
const sections = [
  { label: 'Profiles', content: '[role="listitem"]' },
  { label: 'Patterns', content: '[role="listitem"]' },
  { label: 'Espanso', content: 'h1' },
  { label: 'Diagnostics', content: 'h1' },
  { label: 'Settings', content: '[role="radiogroup"]' },
] as const;

/** Milliseconds from the click on the section's entry to the frame after its content appeared. */
async function timeFirstPaint(
  browser: Browser,
  app: BuiltApp,
  channel: TestChannel,
  label: string,
  content: string,
) {
  // The chosen section lives in the app core: each window starts on the Rules section again.
  await channel.client.nav.select.mutate(0);
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  try {
    await page.goto(await app.launchUrl());
    await page.getByText(`${recordCount} rules`, { exact: true }).waitFor();
    const entry = page.getByRole('button', { name: label, exact: true });
    // Inline callbacks only: a named function would carry the bundler's name helper into the page.
    return await entry.evaluate(
      (button, { selector }) =>
        new Promise<number>((resolve) => {
          const started = performance.now();
          const observer = new MutationObserver(() => {
            if (!document.querySelector(selector)) return;
            observer.disconnect();
            // The frame that draws the content, then the task after its paint.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)));
          });
          observer.observe(document.body, { childList: true, subtree: true });
          (button as HTMLElement).click();
        }),
      { selector: `section[aria-label="${label}"] ${content}` },
    );
  } finally {
    await page.close();
  }
}

export async function runSectionPaintBench(): Promise<string[]> {
  const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  const root = await mkdtemp(join(tmpdir(), 'quillmate-section-paint-bench-'));
  // No Espanso on the path: its section shows the same view on every machine.
  const app = await startBuiltApp({
    documentsDirectory: join(root, 'documents'),
    env: {
      HOME: join(root, 'home'),
      XDG_CONFIG_HOME: join(root, 'home'),
      PATH: '/nonexistent-espanso-free-path:/usr/bin:/bin',
    },
  });
  const channel = await connectChannel(await app.launchUrl());
  try {
    for (let index = 0; index < recordCount; index++) {
      await channel.client.rules.add.mutate({
        trigger: `;r${index}`,
        replacement: `Replacement ${index}`,
        expansionMethod: 'autoDetect',
        category: 'general',
        description: '',
      });
      await channel.client.patterns.add.mutate({
        name: `Pattern ${index}`,
        pattern: `(\\d{4})-(\\d{2})-${index}`,
        replacement: '$1',
        type: 'regex',
      });
    }
    const times = new Map<string, number[]>(sections.map(({ label }) => [label, []]));
    // Interleaved, so that a busy moment of the machine falls on every section alike.
    for (let run = 0; run < runs; run++)
      for (const { label, content } of sections)
        times.get(label)?.push(await timeFirstPaint(browser, app, channel, label, content));
    const anchor = times.get('Profiles') ?? [];
    return sections.map(({ label }) =>
      ratioLine(`choose ${label} to its content painted`, times.get(label) ?? [], anchor, 'Profiles'),
    );
  } finally {
    channel.close();
    await app.stop();
    await browser.close();
    await rm(root, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await runSectionPaintBench()) console.log(line);
}
