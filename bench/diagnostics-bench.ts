/**
 * The Diagnostics screen in Chromium: a new log entry (a rule added through
 * the channel, which logs one line) to its row drawn at the bottom of the
 * list, with 10,000 entries in the view, beside the same with 10 entries as
 * the anchor. The view keeps every entry since the last clear, so a long run
 * must not make each new line slower to show.
 * Run alone with `npx tsx bench/diagnostics-bench.ts`, or call runDiagnosticsBench().
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { median } from './bench-support';
import { startBuiltApp } from '../src/testing/built-app';
import type { TestChannel } from '../src/testing/channel-client';
import { connectChannel } from '../src/testing/channel-client';

const samples = Number(process.env['BENCH_LOG_SAMPLES'] ?? 15);

function addRule(channel: TestChannel, trigger: string) {
  return channel.client.rules.add.mutate({
    trigger,
    replacement: `Replacement of ${trigger}`,
    expansionMethod: 'autoDetect',
    category: 'general',
    description: '',
  });
}

/** Adds rules (one log line each) in batches, until the view holds `count` entries. */
async function fillLog(channel: TestChannel, count: number, prefix: string) {
  for (let start = 0; start < count; start += 200) {
    const batch = Array.from({ length: Math.min(200, count - start) }, (_, i) =>
      addRule(channel, `;${prefix}${start + i}`),
    );
    await Promise.all(batch);
  }
}

/** Wall-clock ms from asking for a new line to the frame that shows its row. */
async function timeNewLine(page: Page, channel: TestChannel, trigger: string): Promise<number> {
  const expected = `Added rule: "${trigger}"`;
  const script = `
    window.benchShown = new Promise((resolve) => {
      const expected = ${JSON.stringify(expected)};
      const observer = new MutationObserver(() => {
        const rows = document.querySelectorAll('[role="listitem"]');
        if (!Array.from(rows).some((row) => row.textContent.includes(expected))) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(Date.now())));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    undefined;
  `;
  await page.evaluate(script);
  const startedAt = Date.now();
  await addRule(channel, trigger);
  const shownAt = await page.evaluate(
    () => (window as unknown as { benchShown: Promise<number> }).benchShown,
  );
  return shownAt - startedAt;
}

export async function runDiagnosticsBench(): Promise<string[]> {
  const lines: string[] = [];
  const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  const root = await mkdtemp(join(tmpdir(), 'quillmate-diagnostics-bench-'));
  const app = await startBuiltApp({ documentsDirectory: root });
  // The printed address is good for one launch: the channel and the page each get one of their own.
  const channel = await connectChannel(await app.launchUrl());
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.goto(await app.launchUrl());
    await page.getByRole('button', { name: 'Diagnostics', exact: true }).click();
    await page.getByRole('heading', { name: 'Diagnostics' }).waitFor();
    const results: Record<number, number> = {};
    for (const size of [10, 10_000]) {
      await channel.client.log.clear.mutate();
      await fillLog(channel, size, `fill${size}x`);
      await page.getByText(`${size} entries`, { exact: true }).waitFor({ timeout: 120_000 });
      const times: number[] = [];
      for (let i = 0; i < samples; i++) times.push(await timeNewLine(page, channel, `;new${size}x${i}`));
      results[size] = median(times);
    }
    const anchor = results[10] ?? NaN;
    const large = results[10_000] ?? NaN;
    lines.push(
      'new log line to its row drawn, 10,000 entries'.padEnd(60) +
        `median ${large.toFixed(1)} ms; anchor 10 entries ${anchor.toFixed(1)} ms; ratio ${(large / anchor).toFixed(2)}`,
    );
  } finally {
    channel.close();
    await app.stop();
    await browser.close();
    await rm(root, { recursive: true, force: true });
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await runDiagnosticsBench()) console.log(line);
}
