/**
 * The benchmarks of the built app (npm run bench): start-up and memory,
 * then the store, rule loading, the Rules screen in Chromium, the clipboard
 * monitor, the Espanso match-file reader and the Espanso section in Chromium, the pattern
 * tester, the Diagnostics list and each section's first paint, each printing its own lines.
 * Targets: the URL line within 300 ms of process start; the idle app core
 * under 100 MB resident; opening and loading the rules no slower than JSON
 * of the same rules, and idle memory within 3x the store file; an import
 * within 1.5x of parsing the file, encoding its frames and writing them
 * once, and within 2x of the same through the window, with the app core's
 * memory 10 s later within 3x the store file; a search keystroke to the
 * filtered list under 50 ms (p90) on 100 rules and at most 1.2x of that at
 * 100,000; scrolling the Rules list at 2,000 and 100,000 rules with a p95
 * frame under 20 ms and no task over 50 ms; the idle monitor under 0.5% of
 * a core; with the hub's packages installed, the longest stall of the app
 * core during an Espanso load under 50 ms, adding and removing an entry in
 * the hub's largest file within 2x of reading and writing it twice, the
 * first "All" list within 1.5x of the same list without packages, and a
 * search keystroke in the Espanso match browser under 100 ms at p90.
 * BENCH_RUNS sets the run count; BENCH_QUICK=1 shortens the monitor's idle run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { median, residentMegabytes } from './bench-support';
import { startBuiltApp } from '../src/testing/built-app';
import { runClipboardBench } from './clipboard-bench';
import { runConflictsBench } from './conflicts-bench';
import { runDiagnosticsBench } from './diagnostics-bench';
import { runEspansoBench } from './espanso-bench';
import { runEspansoStateBench } from './espanso-state-bench';
import { runEspansoUiBench } from './espanso-ui-bench';
import { runEspansoValidationBench } from './espanso-validation-bench';
import { runPatternBench } from './pattern-bench';
import { runImportBench } from './import-bench';
import { runImportUiBench } from './import-ui-bench';
import { runRulesBench } from './rules-bench';
import { useTestLogDirectory } from '../src/testing/test-log-directory';
import { runRulesScrollBench } from './rules-scroll-bench';
import { runRulesUiBench } from './rules-ui-bench';
import { runSectionPaintBench } from './section-paint-bench';
import { runStoreBench } from './store-bench';

useTestLogDirectory();
const runs = Number(process.env['BENCH_RUNS'] ?? 15);

function report(name: string, values: number[], unit: string, target?: number) {
  const value = median(values);
  const verdict =
    target === undefined
      ? ''
      : value <= target
        ? `  (target ${target} ${unit}: met)`
        : `  (target ${target} ${unit}: MISSED)`;
  console.log(`${name.padEnd(44)} median ${value.toFixed(1)} ${unit} over ${values.length} runs${verdict}`);
}

const documents = await mkdtemp(join(tmpdir(), 'quillmate-bench-'));
try {
  const urlLine: number[] = [];
  const resident: number[] = [];
  for (let i = 0; i < runs; i++) {
    const app = await startBuiltApp({ documentsDirectory: documents });
    urlLine.push(app.msToAddressLine);
    if (i < 5) {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      resident.push(await residentMegabytes(app.process.pid!));
    }
    await app.stop();
  }
  report('process start to URL line', urlLine, 'ms', 300);
  report('idle app core resident memory', resident, 'MB', 100);

  const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  const firstShell: number[] = [];
  for (let i = 0; i < Math.min(runs, 7); i++) {
    const startedAt = performance.now();
    const app = await startBuiltApp({ documentsDirectory: documents });
    const page = await browser.newPage();
    await page.goto(app.url);
    await page.getByRole('heading', { name: 'Rules' }).waitFor();
    firstShell.push(performance.now() - startedAt);
    await page.close();
    await app.stop();
  }
  await browser.close();
  report('process start to first rendered shell', firstShell, 'ms');
} finally {
  await rm(documents, { recursive: true, force: true });
}

for (const [name, value] of Object.entries(await runStoreBench())) {
  console.log(`${name.padEnd(52)} ${value.toFixed(1)}`);
}

for (const run of [
  runRulesBench,
  runImportBench,
  runImportUiBench,
  runRulesUiBench,
  runRulesScrollBench,
  runClipboardBench,
  runConflictsBench,
  runEspansoBench,
  runEspansoStateBench,
  runEspansoValidationBench,
  runPatternBench,
  runDiagnosticsBench,
  runEspansoUiBench,
  runSectionPaintBench,
]) {
  // One that fails says so and the rest still run: a bad moment must not hide every later figure.
  try {
    for (const line of await run()) console.log(line);
  } catch (error) {
    console.log(
      `${run.name}: FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    process.exitCode = 1;
  }
}
