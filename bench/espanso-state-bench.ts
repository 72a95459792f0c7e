/**
 * The Espanso state on the whole hub corpus: every package of
 * ../shared/corpus/espanso-hub installed (its newest version) under a
 * temporary Espanso folder, then `load` into the state and `allMatchesOf` for
 * a 3-letter query. Anchors, measured in the same run: for `load`, reading
 * the same files without parsing them (the floor of any listing); for
 * `allMatchesOf`, one pass over the same entries with `includes` on
 * pre-lower-cased text. The cold load finds nothing parsed and every
 * installed file dropped from the page cache; the stall of the trigger
 * conflicts that follow each load is told apart from the load's own.
 * Skips when the corpus is absent (a user's clone).
 * Run alone with `npx tsx bench/espanso-state-bench.ts`, or call runEspansoStateBench().
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { override, Registry } from '../src/core/registry';
import { espansoMatch } from '../src/models/espanso-match';
import { allMatchesOf, matchSearchText } from '../src/models/espanso-match-search';
import { espansoProvider, type EspansoState } from '../src/providers/espanso-provider';
import { espansoServiceProvider } from '../src/providers/service-providers';
import { EspansoService } from '../src/services/espanso/espanso-service';
import { LogService } from '../src/services/log-service';
import { median } from './bench-support';
import { dropFromPageCache } from './page-cache';

const allMatchesOfState = (state: EspansoState) =>
  allMatchesOf(state.userMatchFiles, state.packages, state.searchQuery);

const runs = Number(process.env['BENCH_RUNS'] ?? 5);
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const hubRoot = resolve(repoRoot, '../shared/corpus/espanso-hub/packages');

const versionKey = (version: string) => version.split('.').map((part) => Number.parseInt(part, 10) || 0);
function newestVersion(versions: string[]): string {
  return versions.sort((a, b) => {
    const [x, y] = [versionKey(a), versionKey(b)];
    for (let i = 0; i < Math.max(x.length, y.length); i++) {
      if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) - (y[i] ?? 0);
    }
    return 0;
  })[versions.length - 1];
}

/** Installs the newest version of every hub package as Espanso installs it: match/packages/<name>/. */
async function installHub(configDirectory: string): Promise<string[]> {
  const packagesFolder = join(configDirectory, 'match', 'packages');
  await mkdir(join(configDirectory, 'config'), { recursive: true });
  const installed: string[] = [];
  for (const name of await readdir(hubRoot)) {
    const versions = await readdir(join(hubRoot, name));
    if (versions.length === 0) continue;
    const source = join(hubRoot, name, newestVersion(versions));
    if (!existsSync(join(source, 'package.yml'))) continue;
    const target = join(packagesFolder, name);
    // The whole folder, as Espanso installs it; Quillmate reads its package.yml and _manifest.yml.
    await cp(source, target, { recursive: true });
    installed.push(join(target, 'package.yml'));
  }
  return installed;
}

/** Drops every file under the folder from the page cache, as the store's cold runs drop theirs. */
async function dropFolderFromPageCache(folder: string): Promise<void> {
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) await dropFromPageCache(join(entry.parentPath, entry.name));
  }
}

export async function runEspansoStateBench(): Promise<string[]> {
  if (!existsSync(hubRoot)) {
    return [`espanso state on the hub corpus: skipped, ${hubRoot} is absent (it is not part of a clone)`];
  }
  const configDirectory = await mkdtemp(join(tmpdir(), 'quillmate-espanso-hub-'));
  try {
    const packageFiles = await installHub(configDirectory);
    const service = new EspansoService(new LogService(), {
      // No espanso on this PATH: the load's two lookups answer at once, and the figure is the listing.
      locations: {
        platform: process.platform,
        env: { ESPANSO_CONFIG_DIR: configDirectory },
        home: configDirectory,
        exists: existsSync,
      },
      runProcess: () => Promise.reject(new Error('no espanso in the benchmark')),
    });
    const notifier = new Registry([override(espansoServiceProvider, () => service)]).read(espansoProvider);

    // The longest the core's event loop waits while a load runs, cold and warm (no file changed).
    const stallDuring = async (work: () => Promise<unknown>) => {
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const started = performance.now();
      await work();
      const elapsed = performance.now() - started;
      delay.disable();
      return { stall: delay.max / 1e6, elapsed };
    };
    // A load replaces the state once, and once more when the conflicts it set off are shown.
    const conflictsShown = () =>
      new Promise<void>((resolve) => {
        let replaced = 0;
        const stop = notifier.watch(() => {
          if (++replaced < 2) return;
          stop();
          resolve();
        });
      });
    const visit = async () => {
      const shown = conflictsShown();
      const load = await stallDuring(() => notifier.load());
      return { load, conflicts: await stallDuring(() => shown) };
    };
    await dropFolderFromPageCache(configDirectory);
    const { load: cold, conflicts: coldConflicts } = await visit();
    const { load: warm, conflicts: warmConflicts } = await visit();

    // Adding and removing one entry in the largest file, copied in as a user match file, against the floor of
    // reading, cutting, writing and renaming it twice.
    const largest = packageFiles.reduce((a, b) => (statSync(a).size >= statSync(b).size ? a : b));
    const userFile = join(configDirectory, 'match', 'large.yml');
    await cp(largest, userFile);
    await notifier.load();
    const editTimes: number[] = [];
    const editFloorTimes: number[] = [];
    let editStall = 0;
    for (let run = 0; run < runs; run++) {
      const edit = await stallDuring(async () => {
        await notifier.addMatch(userFile, espansoMatch(':bench', 'Bench entry'));
        await notifier.removeMatch(userFile, ':bench');
      });
      editTimes.push(edit.elapsed);
      editStall = Math.max(editStall, edit.stall);
      const started = performance.now();
      for (let pass = 0; pass < 2; pass++) {
        const text = await readFile(userFile, 'utf8');
        const cut = text.length >> 1;
        await writeFile(`${userFile}.tmp`, text.slice(0, cut) + text.slice(cut), { flush: true });
        await rename(`${userFile}.tmp`, userFile);
      }
      editFloorTimes.push(performance.now() - started);
    }
    await rm(userFile);
    await notifier.load();

    const loadTimes: number[] = [];
    const readTimes: number[] = [];
    for (let run = 0; run < runs; run++) {
      let started = performance.now();
      let bytes = 0;
      for (const file of packageFiles) bytes += readFileSync(file, 'utf8').length;
      readTimes.push(performance.now() - started);
      started = performance.now();
      await notifier.load();
      loadTimes.push(performance.now() - started);
      if (bytes === 0) throw new Error('the corpus is empty');
    }
    const entries = allMatchesOfState(notifier.state).length;

    // Two searches in turn, neither the other's start: each one a pass over all entries.
    const queries = ['arr', 'ear'];
    let query = queries[0];
    const searchTimes: number[] = [];
    const floorTimes: number[] = [];
    const lowered = allMatchesOfState(notifier.state).map(({ match }) => matchSearchText(match));
    let found = 0;
    for (let run = 0; run < runs * 3; run++) {
      query = queries[run % 2];
      // A new state value each run, as a keystroke in the search field makes one.
      notifier.setSearch(query);
      let started = performance.now();
      found = allMatchesOfState(notifier.state).length;
      searchTimes.push(performance.now() - started);
      started = performance.now();
      let floorFound = 0;
      for (const text of lowered) if (text.includes(query)) floorFound++;
      floorTimes.push(performance.now() - started);
      if (floorFound !== found) throw new Error(`allMatchesOf found ${found}, the plain pass ${floorFound}`);
    }
    await service.dispose();

    const load = median(loadTimes);
    const read = median(readTimes);
    const search = median(searchTimes);
    const floor = median(floorTimes);
    const stallTarget = 50;
    const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
    const edit = median(editTimes);
    const editFloor = median(editFloorTimes);
    return [
      `espanso state on the hub corpus: ${packageFiles.length} packages, ${entries} entries`,
      `longest core stall during a load (ms): cold ${cold.stall.toFixed(1)} (load ${cold.elapsed.toFixed(0)}), ` +
        `warm ${warm.stall.toFixed(1)} (load ${warm.elapsed.toFixed(0)}); target under ${stallTarget}: ` +
        met(Math.max(cold.stall, warm.stall) < stallTarget),
      `longest core stall while the conflicts that follow a load are worked out (ms): ` +
        `cold ${coldConflicts.stall.toFixed(1)} (in ${coldConflicts.elapsed.toFixed(0)}), ` +
        `warm ${warmConflicts.stall.toFixed(1)} (in ${warmConflicts.elapsed.toFixed(0)})`,
      `warm: add+remove in ${relative(configDirectory, largest)} copied in as a user file (ms, median of ${runs}): ${edit.toFixed(1)}; ` +
        `reading, cutting, writing and renaming it twice ${editFloor.toFixed(1)}; ${(edit / editFloor).toFixed(2)}x ` +
        `(target at most 2x: ${met(edit <= 2 * editFloor)}); longest stall ${editStall.toFixed(1)} ms`,
      `warm load to state (ms, median of ${runs}): ${load.toFixed(1)}  (reading the files alone: ${read.toFixed(1)}; ratio ${(load / read).toFixed(1)})`,
      `allMatchesOf for "${query}" (ms, median of ${runs * 3}, ${found} found): ${search.toFixed(1)}  (one plain pass: ${floor.toFixed(1)}; ratio ${(search / floor).toFixed(1)})`,
    ];
  } finally {
    await rm(configDirectory, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await runEspansoStateBench()) console.log(line);
}
