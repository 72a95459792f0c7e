/**
 * Clipboard monitor benchmarks on a real X11 clipboard: the CPU time of one
 * polling step, the process's CPU use while the monitor idles (target: under
 * 0.5% of one core, with change announcements and with the poll alone), and
 * the time from another program's copy to the expansion on the clipboard
 * (target with announcements: median under 50 ms, p90 under 100 ms; the
 * poll's figures beside them), then a burst of 100 copies in a second (the
 * last one's expansion must end on the clipboard, none expanded twice).
 * The latency, burst and idle figures are measured again on a headless
 * Wayland compositor (sway) when it is installed. Uses DISPLAY when set,
 * else an Xvfb of its own. BENCH_QUICK=1 shortens each idle run from 60 s
 * to 10 s and the copies from 20 to 10.
 * Run alone with `npx tsx bench/clipboard-bench.ts`, or call runClipboardBench().
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { TextRuleData } from '../src/models/text-rule';
import { ClipboardMonitorService, type MonitorTimers } from '../src/services/clipboard-monitor-service';
import { LogService } from '../src/services/log-service';
import {
  createClipboardChangeSource,
  createSystemClipboard,
  noChangeSource,
  type ClipboardChangeSource,
  type SystemClipboard,
} from '../src/services/system-clipboard';
import {
  CommandClipboard,
  waylandCommands,
  x11Commands,
} from '../src/services/system-clipboard/command-clipboard';
import { runProgram } from '../src/services/system-clipboard/run-program';
import { isInstalled, startHeadlessSway, startXvfb } from '../src/services/system-clipboard/virtual-displays';
import { testRule } from '../src/testing/test-rule';
import { realisticRules } from './realistic-rules';

const quick = process.env['BENCH_QUICK'] === '1';
const idleSeconds = Number(process.env['BENCH_CLIPBOARD_IDLE_SECONDS'] ?? (quick ? 10 : 60));
const copies = quick ? 10 : 20;
const idleTargetPercent = 0.5;
const latencyTargets = { medianMs: 50, p90Ms: 100 };
const burstCopies = 100;
const burstMs = 1000;
const idleWarmUpSeconds = 10;
const idleChildFlag = '--idle-child';

function rule(index: number, trigger: string, replacement: string): TextRuleData {
  return testRule({ id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`, trigger, replacement });
}

/**
 * `count` rules shaped like a user's (bench/realistic-rules.ts), all enabled; the one that matches
 * is the last, so both scans run through the whole list.
 */
function manyRules(count = 100_000): TextRuleData[] {
  const rules: TextRuleData[] = realisticRules(count - 1).map((each) => ({ ...each, enabled: true }));
  rules.push(rule(count - 1, ';last', 'Best regards, {date} {time}'));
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

/** Another program's copy: the program takes the clipboard and leaves a child serving it. */
async function copyWith(program: string, args: readonly string[], text: string): Promise<void> {
  const result = await runProgram(program, args, {
    input: Buffer.from(text, 'utf8'),
    captureOutput: false,
    timeoutMs: 5000,
  });
  if (result.code !== 0) throw new Error(`${program} exited with code ${result.code}`);
}

const copyWithXclip = (text: string) => copyWith('xclip', ['-selection', 'clipboard', '-i'], text);
// With its type given, wl-copy does not run a program to guess the type of what it copies.
const copyWithWlCopy = (text: string) => copyWith('wl-copy', ['--type', 'text/plain;charset=utf-8'], text);

/** A display the latency, burst and idle figures are measured on, set in this process's environment. */
interface Desktop {
  readonly name: string;
  readonly copier: string;
  copy(text: string): Promise<void>;
  /** What the clipboard holds, read by the other program. */
  paste(): Promise<string | null>;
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
type IdleMode = 'announced' | 'poll';

/** The bundle the idle children run, with the clipboard's worker built beside it as the app's build does. */
async function buildIdleBundle(): Promise<string> {
  const { build } = await import('esbuild');
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  // Without the worker's file every poll would start a thread that fails.
  await build({
    entryPoints: {
      'clipboard-idle': fileURLToPath(import.meta.url),
      'clipboard-worker': join(root, 'src/services/system-clipboard/clipboard-worker.ts'),
    },
    outdir: join(root, '.bench'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    external: ['esbuild'],
    // CommonJS packages in the bundle (x11) require Node's modules, as in the app's build.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
  return join(root, '.bench', 'clipboard-idle.js');
}

/**
 * The monitor idling in a process of its own, run by plain Node from a
 * bundle as the app is: tsx alone keeps a process at about 1% of a core,
 * which would hide what is measured. The child measures its own CPU time
 * (all its threads), once the start-up work of a new process (and of the
 * clipboard's worker) is over, so other programs' load does not count.
 * Both modes run at once, on the same idle clipboard.
 */
async function measureIdleCpu(bundle: string, desktop: Desktop, lines: string[]): Promise<void> {
  await desktop.copy('an idle clipboard, held by another program');
  const modes: IdleMode[] = ['announced', 'poll'];
  const percents = await Promise.all(
    modes.map(async (mode) => {
      const result = await runProgram(process.execPath, [bundle, idleChildFlag, String(idleSeconds), mode], {
        captureOutput: true,
        timeoutMs: (idleSeconds + idleWarmUpSeconds + 30) * 1000,
      });
      const percent = Number(result.stdout.toString().trim());
      if (result.code !== 0 || !Number.isFinite(percent))
        throw new Error(`the idle run failed: ${result.stderr}`);
      return percent;
    }),
  );
  modes.forEach((mode, index) =>
    lines.push(
      `${desktop.name}: process CPU while the monitor idles for ${idleSeconds} s, ` +
        `${mode === 'announced' ? 'with change announcements' : 'the poll alone'}: ` +
        `${percents[index].toFixed(3)}% of one core (plain Node, after ${idleWarmUpSeconds} s of warm-up; ` +
        `target under ${idleTargetPercent}%: ${percents[index] < idleTargetPercent ? 'met' : 'MISSED'})`,
    ),
  );
}

/** The child's side: start the monitor on the clipboard as it is, wait, and print the CPU share. */
async function idleChild(seconds: number, mode: IdleMode): Promise<void> {
  const clipboard = createSystemClipboard();
  const changes = mode === 'announced' ? createClipboardChangeSource() : noChangeSource;
  const monitor = new ClipboardMonitorService(new LogService(), clipboard, { changes });
  // Only as many as are kept: building 100,000 would leave garbage that the
  // collector would still be clearing in the measured window.
  monitor.updateRules(manyRules(1000));
  monitor.start();
  await sleep(idleWarmUpSeconds * 1000);
  const cpu = cpuMs();
  const wall = performance.now();
  await sleep(seconds * 1000);
  const percent = ((cpuMs() - cpu) / (performance.now() - wall)) * 100;
  monitor.dispose();
  console.log(percent.toFixed(4));
}

/** A monitor on the desktop's clipboard that tells each expansion: the text as copied. */
function expandingMonitor(changes: ClipboardChangeSource) {
  const clipboard = createSystemClipboard({ platform: 'linux', env: process.env, isWsl: false });
  const monitor = new ClipboardMonitorService(new LogService(), clipboard, { changes });
  monitor.updateRules([rule(1, ';sig', 'Best regards')]);
  let listener: ((copied: string) => void) | null = null;
  monitor.onExpansion = (_rule, copied) => listener?.(copied);
  return {
    onExpansion: (next: (copied: string) => void) => (listener = next),
    async start() {
      monitor.start();
      // The first poll, 500 ms after the start, reads what was there; announcements count from then on.
      await sleep(700);
    },
    stop() {
      monitor.stop();
      clipboard.dispose?.();
    },
  };
}

async function copyToExpansionMs(
  desktop: Desktop,
  changes: ClipboardChangeSource,
): Promise<{ sorted: number[]; missed: number }> {
  const monitor = expandingMonitor(changes);
  await monitor.start();
  const latencies: number[] = [];
  let missed = 0;
  try {
    for (let copy = 0; copy < copies; copy++) {
      // A random wait puts each copy at another point of the 500 ms cycle.
      await sleep(100 + Math.random() * 500);
      const done = new Promise<void>((resolve) => monitor.onExpansion(() => resolve()));
      const copiedAt = performance.now();
      await desktop.copy(`Copy number ${copy} ;sig`);
      // A copy the busy machine did not expand within 3 s is counted as missed, not waited for.
      const expandedInTime = await Promise.race([done.then(() => true), sleep(3000).then(() => false)]);
      if (expandedInTime) latencies.push(performance.now() - copiedAt);
      else missed++;
    }
  } finally {
    monitor.stop();
  }
  return { sorted: latencies.sort((a, b) => a - b), missed };
}

function describeLatencies({ sorted, missed }: { sorted: readonly number[]; missed: number }): string {
  if (sorted.length === 0) return `none of ${copies} copies expanded within 3 s`;
  return (
    `min ${sorted[0].toFixed(0)} ms, median ${quantile(sorted, 0.5).toFixed(0)} ms, ` +
    `p90 ${quantile(sorted, 0.9).toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms` +
    (missed ? `; ${missed} copies not expanded within 3 s` : '')
  );
}

async function measureLatency(desktop: Desktop, lines: string[]): Promise<void> {
  const polled = await copyToExpansionMs(desktop, noChangeSource);
  const announced = await copyToExpansionMs(desktop, createClipboardChangeSource());
  const met =
    announced.sorted.length > 0 &&
    quantile(announced.sorted, 0.5) < latencyTargets.medianMs &&
    quantile(announced.sorted, 0.9) < latencyTargets.p90Ms;
  lines.push(
    `${desktop.name}: copy by ${desktop.copier} to expansion on the clipboard, ${copies} copies, ` +
      `with change announcements: ${describeLatencies(announced)} (target median under ` +
      `${latencyTargets.medianMs} ms, p90 under ${latencyTargets.p90Ms} ms: ${met ? 'met' : 'MISSED'})`,
    `${desktop.name}:   the poll alone, same run: ${describeLatencies(polled)} (bounded by the 500 ms poll)`,
  );
}

/**
 * 100 copies in one second, each by a program of its own, one after the
 * other: the last copy's expansion must be what stays on the clipboard,
 * and no copy may be expanded twice.
 */
async function measureBurst(desktop: Desktop, lines: string[]): Promise<void> {
  const monitor = expandingMonitor(createClipboardChangeSource());
  await monitor.start();
  const expanded: string[] = [];
  monitor.onExpansion((copied) => expanded.push(copied));
  const last = `burst copy ${burstCopies - 1} ;sig`;
  let final: string | null;
  let tookMs: number;
  try {
    const startedAt = performance.now();
    for (let copy = 0; copy < burstCopies; copy++) {
      const due = startedAt + ((copy + 1) * burstMs) / burstCopies;
      await desktop.copy(`burst copy ${copy} ;sig`);
      await sleep(Math.max(0, due - performance.now()));
    }
    tookMs = performance.now() - startedAt;
    // Settled once the last copy has been expanded, or after 3 s without it.
    for (let waited = 0; waited < 3000 && !expanded.includes(last); waited += 20) await sleep(20);
    await sleep(600);
    final = await desktop.paste();
  } finally {
    monitor.stop();
  }
  const twice = expanded.length - new Set(expanded).size;
  const met = final === `burst copy ${burstCopies - 1} Best regards` && twice === 0;
  lines.push(
    `${desktop.name}: a burst of ${burstCopies} copies by ${desktop.copier} in ${tookMs.toFixed(0)} ms: ` +
      `${expanded.length} expanded (the others were superseded before their turn), ${twice} twice; ` +
      `the clipboard ends with ${JSON.stringify(final)} (target: the last copy's expansion, none twice: ` +
      `${met ? 'met' : 'MISSED'})`,
  );
}

/** Sets the process's display variables (the library reads them there) and gives back a function that restores them. */
function useDisplay(env: Record<string, string>): () => void {
  const names = ['DISPLAY', 'WAYLAND_DISPLAY', 'XDG_RUNTIME_DIR'];
  const saved = names.map((name) => [name, process.env[name]] as const);
  for (const name of names) delete process.env[name];
  Object.assign(process.env, env);
  return () => {
    for (const [name, value] of saved)
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
  };
}

async function measureDesktop(desktop: Desktop, bundle: string, lines: string[]): Promise<void> {
  await measureLatency(desktop, lines);
  await measureBurst(desktop, lines);
  await measureIdleCpu(bundle, desktop, lines);
}

export async function runClipboardBench(): Promise<string[]> {
  if (process.platform !== 'linux') return ['clipboard benchmark: skipped, it runs on Linux with X11 only'];
  for (const program of ['xclip', ...(process.env['DISPLAY'] ? [] : ['Xvfb'])])
    if (!isInstalled(program)) return [`clipboard benchmark: skipped, ${program} is not installed`];

  const xvfb = process.env['DISPLAY'] ? null : await startXvfb();
  // The X11 clipboard is measured, also in a Wayland session's X server.
  const restore = useDisplay({ DISPLAY: xvfb?.display ?? process.env['DISPLAY'] ?? '' });
  const clipboard = createSystemClipboard({ platform: 'linux', env: process.env, isWsl: false });
  const lines = [`clipboard benchmark on display ${process.env['DISPLAY']}${xvfb ? ' (Xvfb)' : ''}`];
  const bundle = await buildIdleBundle();
  try {
    await measureReads(clipboard, lines);
    await measureSteps(clipboard, lines);
    const paste = () => new CommandClipboard(x11Commands).readText();
    await measureDesktop({ name: 'X11', copier: 'xclip', copy: copyWithXclip, paste }, bundle, lines);
  } finally {
    clipboard.dispose?.();
    restore();
    await xvfb?.stop();
  }

  if (!['sway', 'wl-copy', 'wc'].every(isInstalled)) {
    lines.push('Wayland: skipped, sway or wl-clipboard is not installed');
    return lines;
  }
  const sway = await startHeadlessSway();
  const restoreWayland = useDisplay({ WAYLAND_DISPLAY: sway.display, XDG_RUNTIME_DIR: sway.runtimeDir });
  try {
    const name = 'Wayland (headless sway)';
    const paste = () => new CommandClipboard(waylandCommands).readText();
    await measureDesktop({ name, copier: 'wl-copy', copy: copyWithWlCopy, paste }, bundle, lines);
  } finally {
    restoreWayland();
    await sway.stop();
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv[2] === idleChildFlag)
    await idleChild(Number(process.argv[3]), process.argv[4] as IdleMode);
  else for (const line of await runClipboardBench()) console.log(line);
}
