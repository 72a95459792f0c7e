/**
 * The pattern tester: one regular-expression test as the Patterns screen runs
 * it (a worker thread of its own, started per test, with the time limit),
 * beside the floor, the same scan on the calling thread. Sizes: the editor's
 * small sample, and a pasted 1 MB text with 100,000 matches.
 * Run alone with `npx tsx bench/pattern-bench.ts`, or call runPatternBench().
 */
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { defaultRegexTestLimits, RegexTestRunner } from '../src/services/regex-scan-client';
import { scanRegexMatches } from '../src/services/regex-scan-thread';
import { median } from './bench-support';

const runs = Number(process.env['BENCH_RUNS'] ?? 15);

async function timed(run: () => unknown): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

export async function runPatternBench(): Promise<string[]> {
  const runner = new RegexTestRunner();
  const cases = [
    { name: 'small sample (\\d+ in "a1b22")', input: 'a1b22', pattern: '\\d+' },
    { name: '1 MB text, 100,000 matches', input: 'word 1234 '.repeat(100_000), pattern: '\\d+' },
  ];
  const lines: string[] = [];
  for (const { name, input, pattern } of cases) {
    const inWorker: number[] = [];
    const inPlace: number[] = [];
    for (let run = 0; run < runs; run++) {
      inWorker.push(await timed(() => runner.run(input, pattern)));
      inPlace.push(await timed(() => scanRegexMatches(input, pattern, defaultRegexTestLimits.matchLimit)));
    }
    const worker = median(inWorker);
    const floor = median(inPlace);
    lines.push(
      `pattern test, ${name} (ms, median of ${runs}): worker ${worker.toFixed(1)}, ` +
        `same scan in place ${floor.toFixed(2)}, ratio ${(worker / Math.max(floor, 0.001)).toFixed(0)}x`,
    );
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await runPatternBench()) console.log(line);
}
