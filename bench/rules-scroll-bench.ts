/**
 * Scrolling the Rules list in Chromium with the mouse wheel, in steps of 120
 * pixels (a notch) and of 400 (a quick flick, which brings several new cards
 * each frame), at 2,000 and 100,000 rules shaped like a user's
 * (bench/realistic-rules.ts), beside its anchor from the same run, the same
 * scroll over a list of 100 rules. Frames are the gaps between animation
 * frames while the wheel turns; long tasks come from a PerformanceObserver
 * of 'longtask'; beside them the page's own work per wheel step (Chromium's
 * task and script time). Targets: p95 frame under 20 ms, no task over 50 ms. Each
 * window is a fresh launch address on a freshly started app. Runs the built app (npm run build).
 * Run alone with `npx tsx bench/rules-scroll-bench.ts`, or call runRulesScrollBench().
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { uploadPieceChars } from '../src/core/constants/app-constants';
import { startBuiltApp } from '../src/testing/built-app';
import { connectChannel, importUploaded, uploadText } from '../src/testing/channel-client';
import type { MainThreadWork } from './bench-support';
import { launchChromium, mainThreadWork, percentile, ratioLine, workLine } from './bench-support';
import { realisticRules } from './realistic-rules';

const wheelSteps = Number(process.env['BENCH_WHEEL_STEPS'] ?? 120);
const wheelStepsPx = (process.env['BENCH_WHEEL_STEP_PX'] ?? '120,400').split(',').map(Number);
// About one wheel notch per frame and a half, as a quick flick of a real wheel comes.
const wheelPauseMs = 24;
const frameTargetMs = 20;
const longTaskTargetMs = 50;

interface ScrollFigures {
  readonly frames: readonly number[];
  readonly longTasks: readonly number[];
  readonly scrolled: number;
  /** The page's own work per wheel step, which frames that wait for the display anyway hide. */
  readonly work: MainThreadWork;
}

async function scrollWithWheel(page: Page, wheelStepPx: number): Promise<Omit<ScrollFigures, 'work'>> {
  const list = page.getByRole('list', { name: 'Rules' });
  // Each run starts from the top of a list that has settled (fonts, first measurements).
  await page.evaluate(
    `document.querySelector('[role="list"][aria-label="Rules"]').parentElement.scrollTop = 0`,
  );
  await page.waitForTimeout(500);
  const box = await list.boundingBox();
  if (!box) throw new Error('the Rules list is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 300));
  // Passed as source text: tsx wraps named functions in a helper that the page does not have.
  await page.evaluate(`
    window.benchScroll = { frames: [], longTasks: [], running: true };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.benchScroll.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    let last = performance.now();
    const frame = (now) => {
      window.benchScroll.frames.push(now - last);
      last = now;
      if (window.benchScroll.running) requestAnimationFrame(frame);
    };
    requestAnimationFrame((now) => { last = now; requestAnimationFrame(frame); });
    undefined;
  `);
  for (let step = 0; step < wheelSteps; step++) {
    // Down for the first two thirds, back up for the rest: new rows come into view both ways.
    await page.mouse.wheel(0, step < (wheelSteps * 2) / 3 ? wheelStepPx : -wheelStepPx);
    await page.waitForTimeout(wheelPauseMs);
  }
  // A last frame or two for the final step, then the long tasks the observer has not yet reported.
  await page.waitForTimeout(200);
  return page.evaluate(`
    window.benchScroll.running = false;
    ({
      frames: window.benchScroll.frames,
      longTasks: window.benchScroll.longTasks,
      scrolled: document.querySelector('[role="list"][aria-label="Rules"]').parentElement.scrollTop,
    });
  `);
}

/** The figures of each wheel step size, in the order of `wheelStepsPx`. */
async function scrollRules(browser: Browser, count: number): Promise<ScrollFigures[]> {
  const root = await mkdtemp(join(tmpdir(), 'quillmate-rules-scroll-bench-'));
  const app = await startBuiltApp({
    documentsDirectory: join(root, 'documents'),
    env: { HOME: join(root, 'home'), XDG_CONFIG_HOME: join(root, 'home') },
  });
  const channel = await connectChannel(await app.launchUrl());
  try {
    const uploadId = await uploadText(channel, JSON.stringify(realisticRules(count)), uploadPieceChars);
    const imported = await importUploaded(channel, 'importFromJson', uploadId);
    if (imported !== count) throw new Error(`imported ${imported} of ${count} rules`);
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.goto(await app.launchUrl());
    await page.getByText(`${count} rules`, { exact: true }).waitFor({ timeout: 60_000 });
    await page.getByRole('listitem').first().waitFor();
    const figures: ScrollFigures[] = [];
    for (const stepPx of wheelStepsPx) {
      let scrolled: Omit<ScrollFigures, 'work'> | undefined;
      const work = await mainThreadWork(page, async () => {
        scrolled = await scrollWithWheel(page, stepPx);
        return wheelSteps;
      });
      if (scrolled) figures.push({ ...scrolled, work });
    }
    await page.close();
    return figures;
  } finally {
    channel.close();
    await app.stop();
    await rm(root, { recursive: true, force: true });
  }
}

function framesLine(label: string, stepPx: number, figures: ScrollFigures): string {
  const p95 = percentile(figures.frames, 0.95);
  const longest = Math.max(0, ...figures.longTasks);
  const met = p95 < frameTargetMs && longest <= longTaskTargetMs;
  return (
    `scroll the Rules list by ${stepPx} px, ${label} rules`.padEnd(60) +
    `frame median ${percentile(figures.frames, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ` +
    `${figures.frames.length} (to ${figures.scrolled.toFixed(0)} px); long tasks ${figures.longTasks.length}, longest ${longest.toFixed(0)} ms` +
    `  (target p95 < ${frameTargetMs} ms, no task over ${longTaskTargetMs} ms: ${met ? 'met' : 'MISSED'})`
  );
}

export async function runRulesScrollBench(): Promise<string[]> {
  const lines: string[] = [];
  const browser = await launchChromium();
  try {
    // The 100-rule list first: the anchor that the larger lists' frames are read against.
    const anchors = await scrollRules(browser, 100);
    anchors.forEach((anchor, step) => {
      lines.push(framesLine('100', wheelStepsPx[step] ?? NaN, anchor));
      lines.push(workLine('  main thread per wheel step', anchor.work));
    });
    for (const count of [2_000, 100_000]) {
      const runs = await scrollRules(browser, count);
      runs.forEach((figures, step) => {
        const anchor = anchors[step];
        lines.push(framesLine(count.toLocaleString('en-US'), wheelStepsPx[step] ?? NaN, figures));
        lines.push(workLine('  main thread per wheel step', figures.work));
        if (anchor)
          lines.push(
            ratioLine('  frames, against the 100-rule list', figures.frames, anchor.frames, 'on 100 rules'),
          );
      });
    }
  } finally {
    await browser.close();
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const text of await runRulesScrollBench()) console.log(text);
}
