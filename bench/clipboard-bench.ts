/**
 * Clipboard monitor benchmarks on a real X11 clipboard: the CPU time of one
 * polling step, the process's CPU use while the monitor idles (target: under
 * 0.5% of one core), and the time from another program's copy to the
 * expansion on the clipboard. Uses DISPLAY when set, else an Xvfb of its own.
 * BENCH_QUICK=1 shortens the idle run from 60 s to 10 s and the copies from 20 to 10.
 * Run alone with `npx tsx bench/clipboard-bench.ts`, or call runClipboardBench().
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { TextRuleData } from '../src/models/text-rule';
import { ClipboardMonitorService, type MonitorTimers } from '../src/services/clipboard-monitor-service';
import { LogService } from '../src/services/log-service';
import { createSystemClipboard, type SystemClipboard } from '../src/services/system-clipboard';
import { CommandClipboard, x11Commands } from '../src/services/system-clipboard/command-clipboard';
import { runProgram } from '../src/services/system-clipboard/run-program';
import { isInstalled, startXvfb } from '../src/services/system-clipboard/virtual-displays';
import { testRule } from '../src/testing/test-rule';
import { realisticRules } from './realistic-rules';

const quick = process.env['BENCH_QUICK'] === '1';
const idleSeconds = Number(process.env['BENCH_CLIPBOARD_IDLE_SECONDS'] ?? (quick ? 10 : 60));
const copies = quick ? 10 : 20;
const idleTargetPercent = 0.5;
const idleWarmUpSeconds = 10;
const idleChildFlag = '--idle-child';

function rule(index: number, trigger: string, replacement: string): TextRuleData {
  return testRule({ id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`, trigger, replacement });
}

/**
 * 100,000 rules shaped like a user's (bench/realistic-rules.ts), all enabled; the one that matches
 * is the last, so both scans run through the whole list.
 */
function manyRules(): TextRuleData[] {
  const rules: TextRuleData[] = realisticRules(99_999).map((each) => ({ ...each, enabled: true }));
  rules.push(rule(99_999, ';last', 'Best regards, {date} {time}'));
  return rules;
}

/** CPU milliseconds of this process, all its threads (the clipboard's worker too). */
function cpuMs(): number {
  const usage = process.cpuUsage();
  return (usage.user + usage.system) / 1000;
}

/** CPU milliseconds of the children this process has waited for (the helper programs). */
function childrenCpuMs(): number {
  const fields = readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' ');
  // cutime and cstime, fields 16 and 17 of the whole line, in clock ticks of 10 ms.
  return (Number(fields[13]) + Number(fields[14])) * 10;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.round(q * (sorted.length - 1)))];
}

function median(values: readonly number[]): number {
  return quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Another program's copy: xclip takes the clipboard and leaves a child serving it. */
async function copyWithXclip(text: string): Promise<void> {
  const result = await runProgram('xclip', ['-selection', 'clipboard', '-i'], {
    input: Buffer.from(text, 'utf8'),
    captureOutput: false,
    timeoutMs: 5000,
  });
  if (result.code !== 0) throw new Error(`xclip exited with code ${result.code}`);
}

/** A copy that has surely taken effect: xclip's child may take the clipboard after the program exits. */
async function copyAndSettle(text: string): Promise<void> {
  await copyWithXclip(text);
  const helper = new CommandClipboard(x11Commands);
  for (let attempt = 0; (await helper.readText()) !== text; attempt++) {
    if (attempt > 100) throw new Error('the copy did not reach the clipboard');
    await sleep(10);
  }
}

/** A timer that the benchmark fires itself, one step at a time, waiting for each. */
function manualTimers(): MonitorTimers & { step(): Promise<void> } {
  let registered: (() => Promise<void>) | null = null;
  return {
    setInterval: (step) => (registered = step),
    clearInterval: () => (registered = null),
    step: () => (registered ? registered() : Promise.reject(new Error('the monitor is not running'))),
  };
}

async function measureSteps(clipboard: SystemClipboard, lines: string[]): Promise<void> {
  const log = new LogService();
  const timers = manualTimers();
  const monitor = new ClipboardMonitorService(log, clipboard, { timers });
  monitor.updateRules(manyRules());
  monitor.start();

  // Idle: the clipboard holds another program's text that the monitor has already seen.
  await copyAndSettle('nothing to expand here');
  await timers.step();
  const idleRuns = 200;
  let cpu = cpuMs();
  let wall = performance.now();
  for (let run = 0; run < idleRuns; run++) await timers.step();
  lines.push(
    `idle step, clipboard unchanged: ${((cpuMs() - cpu) / idleRuns).toFixed(3)} ms CPU, ` +
      `${((performance.now() - wall) / idleRuns).toFixed(3)} ms wall (mean of ${idleRuns})`,
  );

  // Expanding: each step reads a new text from another program, scans 100,000 rules twice and writes.
  const cpuTimes: number[] = [];
  const wallTimes: number[] = [];
  for (let run = 0; run < 30; run++) {
    await copyAndSettle(`Thanks for your note ${run} ;last`);
    cpu = cpuMs();
    wall = performance.now();
    await timers.step();
    cpuTimes.push(cpuMs() - cpu);
    wallTimes.push(performance.now() - wall);
  }
  const expansions = log.entries.filter((entry) => entry.message.startsWith('Clipboard expansion')).length;
  lines.push(
    `expanding step, 100,000 rules: ${median(cpuTimes).toFixed(3)} ms CPU, ${median(wallTimes).toFixed(3)} ms wall ` +
      `(median of 30; ${expansions} expanded)`,
  );

  // The matching alone, on an in-memory clipboard.
  let held = '';
  const memory: SystemClipboard = {
    readText: () => Promise.resolve(held),
    writeText: (text) => Promise.resolve(void (held = text)),
  };
  const memoryTimers = manualTimers();
  const inMemory = new ClipboardMonitorService(new LogService(), memory, { timers: memoryTimers });
  inMemory.updateRules(manyRules());
  inMemory.start();
  const matchTimes: number[] = [];
  for (let run = 0; run < 50; run++) {
    held = `Thanks for your note ${run} ;last`;
    const started = performance.now();
    await memoryTimers.step();
    matchTimes.push(performance.now() - started);
  }
  inMemory.stop();
  monitor.stop();
  lines.push(
    `  of which matching and filling in (in-memory clipboard): ${median(matchTimes).toFixed(3)} ms (median of 50)`,
  );
}

async function measureReads(clipboard: SystemClipboard, lines: string[]): Promise<void> {
  await copyAndSettle('another program owns this text');
  const runs = 200;
  let cpu = cpuMs();
  let wall = performance.now();
  // On a machine busy enough that the X server answers late, the library gives up on a read; such a read
  // is counted and shown rather than ending the benchmark, as the monitor itself skips it.
  const failed: string[] = [];
  for (let run = 0; run < runs; run++) {
    await clipboard.readText().catch((error: unknown) => failed.push(String(error)));
  }
  lines.push(
    `one read, library on its worker: ${((cpuMs() - cpu) / runs).toFixed(3)} ms CPU, ` +
      `${((performance.now() - wall) / runs).toFixed(3)} ms wall` +
      (failed.length ? ` (${failed.length} of ${runs} reads failed: ${failed[0]})` : ''),
  );
  const helper = new CommandClipboard(x11Commands);
  const childCpu = childrenCpuMs();
  cpu = cpuMs();
  wall = performance.now();
  for (let run = 0; run < runs; run++) await helper.readText();
  lines.push(
    `one read, spawning xclip (for comparison): ${((cpuMs() - cpu + childrenCpuMs() - childCpu) / runs).toFixed(3)} ms CPU ` +
      `with the child's, ${((performance.now() - wall) / runs).toFixed(3)} ms wall`,
  );
}

/**
 * The monitor idling in a process of its own, run by plain Node from a
 * bundle as the app is: tsx alone keeps a process at about 1% of a core,
 * which would hide what is measured. The child measures itself once the
 * start-up work of a new process (and of the clipboard's worker) is over.
 */
async function measureIdleCpu(lines: string[]): Promise<void> {
  const { build } = await import('esbuild');
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const bundle = join(root, '.bench', 'clipboard-idle.mjs');
  await build({
    entryPoints: [fileURLToPath(import.meta.url)],
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    external: ['esbuild'],
    logLevel: 'warning',
  });
  await copyAndSettle('an idle clipboard, held by another program');
  const result = await runProgram(process.execPath, [bundle, idleChildFlag, String(idleSeconds)], {
    captureOutput: true,
    timeoutMs: (idleSeconds + idleWarmUpSeconds + 30) * 1000,
  });
  const percent = Number(result.stdout.toString().trim());
  if (result.code !== 0 || !Number.isFinite(percent))
    throw new Error(`the idle run failed: ${result.stderr}`);
  lines.push(
    `process CPU while the monitor idles for ${idleSeconds} s: ${percent.toFixed(3)}% of one core ` +
      `(plain Node, after ${idleWarmUpSeconds} s of warm-up; target under ${idleTargetPercent}%: ` +
      `${percent < idleTargetPercent ? 'met' : 'MISSED'})`,
  );
}

/** The child's side: start the monitor on the clipboard as it is, wait, and print the CPU share. */
async function idleChild(seconds: number): Promise<void> {
  const clipboard = createSystemClipboard();
  const monitor = new ClipboardMonitorService(new LogService(), clipboard);
  monitor.updateRules(manyRules().slice(-1000));
  monitor.start();
  await sleep(idleWarmUpSeconds * 1000);
  const cpu = cpuMs();
  const wall = performance.now();
  await sleep(seconds * 1000);
  const percent = ((cpuMs() - cpu) / (performance.now() - wall)) * 100;
  monitor.dispose();
  console.log(percent.toFixed(4));
}

async function measureLatency(clipboard: SystemClipboard, lines: string[]): Promise<void> {
  const monitor = new ClipboardMonitorService(new LogService(), clipboard);
  monitor.updateRules([rule(1, ';sig', 'Best regards')]);
  let expanded: (() => void) | null = null;
  monitor.onExpansion = () => expanded?.();
  monitor.start();
  const latencies: number[] = [];
  let missed = 0;
  for (let copy = 0; copy < copies; copy++) {
    // A random wait puts each copy at another point of the 500 ms cycle.
    await sleep(100 + Math.random() * 500);
    const done = new Promise<void>((resolve) => (expanded = resolve));
    const copiedAt = performance.now();
    await copyWithXclip(`Copy number ${copy} ;sig`);
    // A copy the busy machine did not expand within 3 s is counted as missed, not waited for.
    const expandedInTime = await Promise.race([done.then(() => true), sleep(3000).then(() => false)]);
    if (expandedInTime) latencies.push(performance.now() - copiedAt);
    else missed++;
  }
  monitor.stop();
  const sorted = [...latencies].sort((a, b) => a - b);
  if (sorted.length === 0) {
    lines.push(`copy by xclip to expansion on the clipboard: none of ${copies} copies expanded within 3 s`);
    return;
  }
  lines.push(
    `copy by xclip to expansion on the clipboard, ${copies} copies: min ${sorted[0].toFixed(0)} ms, ` +
      `median ${quantile(sorted, 0.5).toFixed(0)} ms, p90 ${quantile(sorted, 0.9).toFixed(0)} ms, ` +
      `max ${sorted[sorted.length - 1].toFixed(0)} ms (bounded by the 500 ms poll)` +
      (missed ? `; ${missed} copies not expanded within 3 s` : ''),
  );
}

export async function runClipboardBench(): Promise<string[]> {
  if (process.platform !== 'linux') return ['clipboard benchmark: skipped, it runs on Linux with X11 only'];
  for (const program of ['xclip', ...(process.env['DISPLAY'] ? [] : ['Xvfb'])])
    if (!isInstalled(program)) return [`clipboard benchmark: skipped, ${program} is not installed`];

  const savedDisplay = process.env['DISPLAY'];
  const savedWayland = process.env['WAYLAND_DISPLAY'];
  const xvfb = savedDisplay ? null : await startXvfb();
  if (xvfb) process.env['DISPLAY'] = xvfb.display;
  // The X11 clipboard is measured, also in a Wayland session's X server.
  delete process.env['WAYLAND_DISPLAY'];
  const clipboard = createSystemClipboard({ platform: 'linux', env: process.env, isWsl: false });
  const lines = [`clipboard benchmark on display ${process.env['DISPLAY']}${xvfb ? ' (Xvfb)' : ''}`];
  try {
    await measureReads(clipboard, lines);
    await measureSteps(clipboard, lines);
    await measureLatency(clipboard, lines);
    await measureIdleCpu(lines);
  } finally {
    clipboard.dispose?.();
    await xvfb?.stop();
    if (savedDisplay === undefined) delete process.env['DISPLAY'];
    else process.env['DISPLAY'] = savedDisplay;
    if (savedWayland !== undefined) process.env['WAYLAND_DISPLAY'] = savedWayland;
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv[2] === idleChildFlag) await idleChild(Number(process.argv[3]));
  else for (const line of await runClipboardBench()) console.log(line);
}
