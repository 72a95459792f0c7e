/**
 * Validation of Espanso YAML: the YAML check of a 10 KB, 100 KB and 1 MB
 * match file, each beside the `yaml` package's own parse of the same text
 * (the floor: validation is that parse plus one walk for aliases). Then the
 * longest stall of the app core's event loop while the editor sends a 1 MB
 * file on every keystroke (one every 50 ms) for 5 seconds, beside the
 * longest stall of the idle loop over the same time and one validation on
 * the core's own thread (what the stall would be without the worker).
 * Target: the stall while typing under 50 ms.
 * Run alone with `npx tsx bench/espanso-validation-bench.ts`, or call runEspansoValidationBench().
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import * as yaml from 'yaml';
import { parseDocument } from 'yaml';
import { override, Registry } from '../src/core/registry';
import { diffState } from '../src/core/state-patch';
import { espansoProvider } from '../src/providers/espanso-provider';
import { espansoServiceProvider } from '../src/providers/service-providers';
import { EspansoService } from '../src/services/espanso/espanso-service';
import { yamlChecks } from '../src/services/espanso/yaml-check';
import { LogService } from '../src/services/log-service';
import { median } from './bench-support';

const runs = Number(process.env['BENCH_RUNS'] ?? 9);
const typingMs = Number(process.env['BENCH_TYPING_MS'] ?? 5000);
const keystrokeMs = 50;
const stallTargetMs = 50;

/** A match file of about this many bytes, with labels, block replacements and an anchor used throughout. */
function matchFile(bytes: number): string {
  const parts = [
    'global_vars: &today\n  - name: today\n    type: date\n    params: { format: "%Y-%m-%d" }\n\nmatches:\n',
  ];
  let size = parts[0].length;
  for (let i = 0; size < bytes; i++) {
    const entry =
      i % 5 === 0
        ? `  - trigger: ":note${i}"\n    replace: |\n      Line one of note ${i}\n      Line two: {{today}}\n    vars: *today\n`
        : `  - trigger: ":t${i}"\n    replace: "Expansion number ${i}, with \\"quotes\\" and: a colon"\n    label: Entry ${i}\n`;
    parts.push(entry);
    size += entry.length;
  }
  return parts.join('');
}

/** The longest gap between ticks of a 1 ms timer over `ms`: how long the event loop was held. */
function longestStall(ms: number, during: () => void = () => undefined): Promise<number> {
  return new Promise((resolve) => {
    let last = performance.now();
    let longest = 0;
    const tick = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 1);
    const work = setInterval(during, keystrokeMs);
    setTimeout(() => {
      clearInterval(tick);
      clearInterval(work);
      resolve(longest);
    }, ms);
  });
}

export async function runEspansoValidationBench(): Promise<string[]> {
  // The check the YAML worker thread runs, here on the bench's own thread.
  const checks = yamlChecks(yaml);
  const lines: string[] = [];
  for (const [label, bytes] of [
    ['10 KB', 10 * 1024],
    ['100 KB', 100 * 1024],
    ['1 MB', 1024 * 1024],
  ] as const) {
    const text = matchFile(bytes);
    if (checks.validate(text) !== undefined) throw new Error(`the ${label} file does not validate`);
    const times: number[] = [];
    const floor: number[] = [];
    for (let run = 0; run < runs; run++) {
      let started = performance.now();
      checks.validate(text);
      times.push(performance.now() - started);
      started = performance.now();
      parseDocument(text);
      floor.push(performance.now() - started);
    }
    const [ms, floorMs] = [median(times), median(floor)];
    lines.push(
      `the YAML check of a ${label} file (ms, median of ${runs}): ${ms.toFixed(1)}  (the yaml package's parse alone: ${floorMs.toFixed(1)}; ratio ${(ms / floorMs).toFixed(2)})`,
    );
  }

  // The editor as the channel drives it: each keystroke a new 1 MB text, its state change diffed and
  // serialised as the channel would send it, and validation on the worker.
  const configDirectory = await mkdtemp(join(tmpdir(), 'quillmate-espanso-validation-'));
  try {
    await mkdir(join(configDirectory, 'match'));
    const file = join(configDirectory, 'match', 'big.yml');
    const big = matchFile(1024 * 1024);
    await writeFile(file, big);
    const editing = new EspansoService(new LogService(), {
      locations: {
        platform: process.platform,
        env: { ESPANSO_CONFIG_DIR: configDirectory },
        home: configDirectory,
        exists: existsSync,
      },
    });
    const notifier = new Registry([override(espansoServiceProvider, () => editing)]).read(espansoProvider);
    await notifier.selectFile(file);
    let sentBytes = 0;
    notifier.watch((next, previous) => {
      sentBytes += JSON.stringify(diffState(previous, next)).length;
    });
    const idle = await longestStall(typingMs);
    let keystroke = 0;
    const typing = await longestStall(typingMs, () => {
      keystroke++;
      const open = notifier.state.openFile!;
      // One character typed at the end, or the line of them cleared again.
      const edit =
        keystroke % 40 === 0
          ? { from: big.length, to: open.length, insert: '' }
          : { from: open.length, to: open.length, insert: 'x' };
      notifier.editFileContent(open.openId, open.revision, [edit]);
    });
    // Let the last validation land before the worker is stopped.
    await notifier.validated();
    const started = performance.now();
    checks.validate(big);
    const inThread = performance.now() - started;
    await editing.dispose();
    const verdict = typing < stallTargetMs ? 'met' : 'MISSED';
    lines.push(
      `longest core stall, 1 MB validated on every keystroke for ${typingMs / 1000} s (ms): ${typing.toFixed(1)}  (target ${stallTargetMs} ms: ${verdict}; idle loop: ${idle.toFixed(1)}; one validation on the core's thread: ${inThread.toFixed(1)}; ${keystroke} keystrokes, ${(sentBytes / 1024 / 1024).toFixed(0)} MB of patches)`,
    );
  } finally {
    await rm(configDirectory, { recursive: true, force: true });
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await runEspansoValidationBench()) console.log(line);
}
