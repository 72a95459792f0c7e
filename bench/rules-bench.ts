/**
 * Rule loading with 10,000, 100,000 and 300,000 stored rules shaped like a
 * user's (bench/realistic-rules.ts): opening the stores and reading every rule
 * into the rule list, in process, against reading the same rules from a JSON
 * file (readFile, JSON.parse and a Map by identifier) in the same run, with
 * the files in the page cache (warm) and dropped from it (cold) (target: at
 * most 1.0x); the built app's process start to URL line with such a store;
 * and the idle app core's resident memory at 0, 10,000 and 100,000 rules
 * against the store file's size (target: at most 3x).
 * Run alone with `npx tsx bench/rules-bench.ts`, or call runRulesBench().
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import type { TextRule } from '../src/models/text-rule';
import { storeRecord } from '../src/services/store-record-source';
import { encodeFrame } from '../src/store/frame-codec';
import { median, ratioLine, residentMegabytes } from './bench-support';
import { startBuiltApp } from '../src/testing/built-app';
import { realisticRules } from './realistic-rules';

const runs = Number(process.env['BENCH_RUNS'] ?? 7);
/** The largest rule count the built app is started with. */
const largestAppRuleCount = 100_000;

/** A rules store holding the rules, one frame each, as the app writes them. */
export function rulesStoreFile(rules: readonly TextRule[]): Buffer {
  return Buffer.concat(rules.map((rule) => encodeFrame(rule.id, storeRecord(rule))));
}

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const probePath = join(repoRoot, 'dist/bench/load-probe.mjs');

/**
 * Bundles load-probe.ts as the app core is bundled, so that the open and
 * load are timed in the code the app ships (not through tsx's wrappers).
 */
async function buildLoadProbe(): Promise<void> {
  await build({
    entryPoints: [join(repoRoot, 'bench/load-probe.ts')],
    outfile: probePath,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['fs-ext'],
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
}

type FileCache = 'warm' | 'cold';

async function probeOpenAndLoad(
  storeFile: string,
  jsonPath: string,
  count: number,
  cache: FileCache,
): Promise<{ anchor: number[]; openAndLoad: number[] }> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [probePath, storeFile, jsonPath, String(count), String(runs), cache],
    { maxBuffer: 1 << 20 },
  );
  return JSON.parse(stdout) as { anchor: number[]; openAndLoad: number[] };
}

export async function runRulesBench(): Promise<string[]> {
  await buildLoadProbe();
  const lines: string[] = [];
  const idleResident = new Map<number, { megabytes: number; fileBytes: number }>();
  for (const count of [0, 10_000, 100_000, 300_000]) {
    const label = count.toLocaleString('en-US');
    const root = await mkdtemp(join(tmpdir(), 'quillmate-rules-bench-'));
    const storeDirectory = join(root, 'Quillmate');
    try {
      const rules = realisticRules(count);
      const file = rulesStoreFile(rules);
      const json = JSON.stringify(rules.map((rule) => Object.fromEntries<unknown>(rule.toMap())));
      const jsonPath = join(root, 'rules.json');
      await writeFile(jsonPath, json);
      const storeFile = join(root, 'rules.jorv');
      await writeFile(storeFile, file);
      const size = (file.length / 1024 / 1024).toFixed(1);
      for (const cache of count > 0 ? (['warm', 'cold'] as const) : []) {
        const { anchor, openAndLoad } = await probeOpenAndLoad(storeFile, jsonPath, count, cache);
        lines.push(
          ratioLine(
            `open the stores and load ${label} rules (${size} MB, ${cache} file cache)`,
            openAndLoad,
            anchor,
            'JSON readFile+parse+Map',
            1.0,
          ),
        );
      }
      // The app itself is started with the sizes a user is told about; the largest is timed in process only.
      if (count > largestAppRuleCount) continue;
      const startUp: number[] = [];
      const resident: number[] = [];
      for (let run = 0; run < runs; run++) {
        await rm(storeDirectory, { recursive: true, force: true });
        await mkdir(storeDirectory, { recursive: true });
        await writeFile(join(storeDirectory, 'rules.jorv'), file);
        const app = await startBuiltApp({ documentsDirectory: root });
        startUp.push(app.msToAddressLine);
        if (run < 3) {
          await new Promise((resolve) => setTimeout(resolve, 2000));
          resident.push(await residentMegabytes(app.process.pid!));
        }
        await app.stop();
      }
      lines.push(
        `process start to URL line with ${label} rules (warm file cache)`.padEnd(60) +
          `median ${median(startUp).toFixed(1)} ms over ${runs} runs`,
      );
      idleResident.set(count, { megabytes: median(resident), fileBytes: file.length });
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  }
  const base = idleResident.get(0)?.megabytes ?? NaN;
  for (const [count, { megabytes, fileBytes }] of idleResident) {
    const fileMegabytes = fileBytes / 1024 / 1024;
    const label = `idle resident memory, ${count.toLocaleString('en-US')} rules`.padEnd(60);
    if (count === 0) {
      lines.push(`${label}${megabytes.toFixed(1)} MiB (the empty app's own memory)`);
    } else {
      const ratio = megabytes / fileMegabytes;
      const added = (megabytes - base) / fileMegabytes;
      lines.push(
        `${label}${megabytes.toFixed(1)} MiB, store file ${fileMegabytes.toFixed(1)} MiB: ` +
          `${ratio.toFixed(2)}x (above the empty app: ${added.toFixed(2)}x)  (target 3x: ${ratio <= 3 ? 'met' : 'MISSED'})`,
      );
    }
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await runRulesBench()) console.log(line);
}
