/**
 * Espanso match files: reading the largest real match file of the corpus with
 * parseYaml, against the `yaml` package reading the whole document, and
 * removing one entry from a copy of it with removeMatchFromFile (read,
 * locate, cut, check and write back), against the floor of reading the file
 * and writing it back. Prints medians in milliseconds and the ratios.
 * Run alone with `npx tsx bench/espanso-bench.ts`, or call runEspansoBench().
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parse } from 'yaml';
import { EspansoService } from '../src/services/espanso/espanso-service';
import { LogService } from '../src/services/log-service';
import { median } from './bench-support';

const runs = Number(process.env['BENCH_RUNS'] ?? 9);
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const corpusRoot = resolve(repoRoot, '../shared/corpus');

async function largestMatchFile(): Promise<{ path: string; size: number }> {
  let largest = { path: '', size: -1 };
  const entries = await readdir(corpusRoot, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !/\.ya?ml$/.test(entry.name) || entry.name.startsWith('_')) continue;
    const path = join(entry.parentPath, entry.name);
    const { size } = await stat(path);
    if (size > largest.size) largest = { path, size };
  }
  return largest;
}

export async function runEspansoBench(): Promise<string[]> {
  // A user's clone has no corpus beside it: say so and let the other benchmarks run.
  if (!existsSync(corpusRoot)) {
    return [`espanso match file benchmark skipped: no corpus at ${corpusRoot}`];
  }
  const file = await largestMatchFile();
  const text = await readFile(file.path, 'utf8');
  const service = new EspansoService(new LogService());
  const name = relative(corpusRoot, file.path);

  const parseTimes: number[] = [];
  const yamlTimes: number[] = [];
  let matches = service.parseYaml(text);
  for (let run = 0; run < runs; run++) {
    let started = performance.now();
    matches = service.parseYaml(text);
    parseTimes.push(performance.now() - started);
    started = performance.now();
    parse(text, { maxAliasCount: -1 });
    yamlTimes.push(performance.now() - started);
  }

  const directory = await mkdtemp(join(tmpdir(), 'quillmate-espanso-bench-'));
  const removeTimes: number[] = [];
  const rewriteTimes: number[] = [];
  try {
    const copy = join(directory, 'match.yml');
    // A different entry each run, from the middle of the file, so each run finds and cuts one item.
    for (let run = 0; run < runs; run++) {
      await copyFile(file.path, copy);
      const trigger = matches[Math.floor(matches.length / 2) + run].trigger;
      const started = performance.now();
      const removed = await service.removeMatchFromFile(copy, trigger);
      removeTimes.push(performance.now() - started);
      if (!removed) throw new Error(`"${trigger}" was not removed from ${name}`);
      const rewriteStarted = performance.now();
      await writeFile(copy, await readFile(copy, 'utf8'), { flush: true });
      rewriteTimes.push(performance.now() - rewriteStarted);
    }
  } finally {
    // Its reading thread would otherwise keep the benchmark process from ending.
    await service.dispose();
    await rm(directory, { recursive: true, force: true });
  }

  const megabytes = (file.size / 1024 / 1024).toFixed(1);
  return [
    `espanso match file: ${name} (${megabytes} MB, ${matches.length} matches; warm file cache)`,
    `parseYaml (ms, median of ${runs}): ${median(parseTimes).toFixed(1)}; ` +
      `the yaml package reading the document ${median(yamlTimes).toFixed(1)}; ` +
      `${(median(parseTimes) / median(yamlTimes)).toFixed(2)}x`,
    `removeMatchFromFile on a copy (ms, median of ${runs}): ${median(removeTimes).toFixed(1)}; ` +
      `reading and writing the file back ${median(rewriteTimes).toFixed(1)}; ` +
      `${(median(removeTimes) / median(rewriteTimes)).toFixed(2)}x`,
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await runEspansoBench()) console.log(line);
}
