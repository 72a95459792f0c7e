/**
 * What the benchmarks share: the median and percentiles, resident memory,
 * the browser and the ratio line.
 * The built app is started by src/testing/built-app.ts, as in the end-to-end tests.
 */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The value below which the given fraction of the values lie (0.9: the p90). */
export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? NaN;
}

/** Debian's Chromium, as the end-to-end tests drive it, quiet about updates and networking. */
export function launchChromium(): Promise<Browser> {
  const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update'],
  });
}

/** The resident memory of a process, from /proc, in MiB. */
export async function residentMegabytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kilobytes = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kilobytes / 1024;
}

/**
 * One line for a figure beside its anchor measured in the same run: both
 * medians and their ratio, the figure's verdict against a target ratio.
 */
export function ratioLine(
  name: string,
  values: readonly number[],
  anchor: readonly number[],
  anchorName: string,
  targetRatio?: number,
): string {
  const value = median(values);
  const base = median(anchor);
  const ratio = value / base;
  const verdict =
    targetRatio === undefined ? '' : `  (target ${targetRatio}x: ${ratio <= targetRatio ? 'met' : 'MISSED'})`;
  return (
    name.padEnd(60) +
    `median ${value.toFixed(1)} ms; ${anchorName} ${base.toFixed(1)} ms; ${ratio.toFixed(2)}x over ${values.length} runs${verdict}`
  );
}

/**
 * The page's main-thread work while `steps` runs, per step (it returns how
 * many it took), from Chromium's own counters: what a quiet machine's frame
 * and keystroke times hide, since a frame waits for the display anyway.
 */
export interface MainThreadWork {
  readonly taskMs: number;
  readonly scriptMs: number;
}

export async function mainThreadWork(page: Page, steps: () => Promise<number>): Promise<MainThreadWork> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const read = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
    return { task: value('TaskDuration'), script: value('ScriptDuration') };
  };
  const before = await read();
  const count = await steps();
  const after = await read();
  await session.detach();
  return {
    taskMs: ((after.task - before.task) * 1000) / count,
    scriptMs: ((after.script - before.script) * 1000) / count,
  };
}

export function workLine(name: string, work: MainThreadWork): string {
  return name.padEnd(60) + `task ${work.taskMs.toFixed(1)} ms, script ${work.scriptMs.toFixed(1)} ms`;
}
