/**
 * Trigger conflicts over 100,000 rules and over the Espanso hub's packages:
 * building the index of every conflict, one added entry, and one keystroke
 * of the live warning, each beside a plain pass over the same triggers (a
 * Map of each trigger's count) from the same run. The full build is a few
 * plain passes (each trigger's suffixes are looked up once); a change and a
 * keystroke cost a small fraction of one.
 * Run alone with `npx tsx bench/conflicts-bench.ts`, or call runConflictsBench().
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { TriggerEntry } from '../src/models/trigger-conflicts';
import { TriggerConflictIndex } from '../src/models/trigger-conflicts';
import {
  hubMatchFiles,
  hubPackagesRoot as hubRoot,
  hubTriggerEntries,
} from '../src/testing/espanso-hub-triggers';
import { ratioLine } from './bench-support';
import type { EspansoMatchFile, EspansoPackage } from '../src/models/espanso-files';
import { espansoMatch, triggersOf } from '../src/models/espanso-match';
import { EspansoMatchConflicts } from '../src/providers/espanso-match-conflicts';
import { EspansoMatchConflictsClient } from '../src/providers/espanso-match-conflicts-client';
import { parseMatches } from '../src/services/espanso/match-file-reader';

const runs = Number(process.env['BENCH_RUNS'] ?? 7);

/** 100,000 rule triggers: mostly distinct, some repeated and some ending others, as a big list has. */
function ruleEntries(count: number): TriggerEntry[] {
  return Array.from({ length: count }, (_unused, index) => ({
    key: `r${index}`,
    trigger: index % 50 === 0 ? `;t${index % 1000}` : index % 7 === 0 ? `x;t${index}` : `;t${index}`,
    word: false,
    order: index,
  }));
}

function timed(action: () => void): number {
  const start = performance.now();
  action();
  return performance.now() - start;
}

async function timedAsync(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

function measure(name: string, entries: readonly TriggerEntry[]): string[] {
  const plain: number[] = [];
  const full: number[] = [];
  const change: number[] = [];
  const keystroke: number[] = [];
  let conflicts = 0;
  for (let run = 0; run < runs; run++) {
    plain.push(
      timed(() => {
        const counts = new Map<string, number>();
        for (const entry of entries) counts.set(entry.trigger, (counts.get(entry.trigger) ?? 0) + 1);
      }),
    );
    let index = new TriggerConflictIndex();
    full.push(timed(() => (index = new TriggerConflictIndex(entries))));
    conflicts = index.all().size;
    // A new entry whose trigger ends many others: the costliest kind of change there is short of a one-letter trigger.
    change.push(timed(() => index.set({ key: 'added', trigger: ';t12', word: false, order: -1 })));
    keystroke.push(
      timed(() => {
        index.probe(';t99999', false, entries.length);
        index.wouldShadow(';t99999', false, entries.length);
      }),
    );
  }
  return [
    `${name}: ${entries.length} triggers, ${conflicts} in conflict`,
    ratioLine(`  conflicts, full computation`, full, plain, 'plain pass'),
    ratioLine(`  conflicts, one added entry`, change, plain, 'plain pass'),
    ratioLine(`  conflicts, one keystroke of the live warning`, keystroke, plain, 'plain pass'),
  ];
}

/**
 * The Espanso section's conflicts over the hub installed as packages beside
 * one user file, as Espanso meets them while typing: all of them worked
 * out (with the longest stall of the event loop meanwhile), the lists read
 * again after one match added to the user file (its own parts looked up,
 * and a search for the triggers containing it) and after one removed from
 * the middle of the largest package (the entries after it move up), and
 * one keystroke of the add dialog's warning, each beside a plain pass over
 * the same triggers (a Map of each trigger's count); then the full build,
 * an added match and a keystroke's warning again through the thread the app
 * core has them worked out on, with the core's longest stall meanwhile.
 */
async function measureEspansoSection(): Promise<string[]> {
  const byPackage = new Map<string, EspansoPackage['matches'][number][]>();
  for (const file of hubMatchFiles()) {
    const name = path.relative(hubRoot, file).split(path.sep)[0];
    byPackage.set(name, [...(byPackage.get(name) ?? []), ...parseMatches(readFileSync(file, 'utf8'))]);
  }
  const packages: EspansoPackage[] = [...byPackage].map(([name, matches]) => ({
    name,
    path: path.join(hubRoot, name),
    matches,
  }));
  const base: EspansoMatchFile = { path: '/match/base.yml', name: 'base.yml', matches: [] };
  const triggers = packages.flatMap((pack) => pack.matches.flatMap((match) => triggersOf(match)));
  const plain: number[] = [];
  const full: number[] = [];
  const added: number[] = [];
  const keystroke: number[] = [];
  const middle: number[] = [];
  let stall = 0;
  const threadFull: number[] = [];
  const threadAdded: number[] = [];
  const threadKeystroke: number[] = [];
  let threadStall = 0;
  for (let run = 0; run < runs; run++) {
    plain.push(
      timed(() => {
        const counts = new Map<string, number>();
        for (const trigger of triggers) counts.set(trigger, (counts.get(trigger) ?? 0) + 1);
      }),
    );
    const keeper = new EspansoMatchConflicts();
    // A build from scratch pauses between its slices; with nothing else to run, a pause costs nothing.
    // The longest the event loop waits meanwhile is the longest the app core would not answer.
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    full.push(await timedAsync(() => keeper.update([base], packages)));
    delay.disable();
    stall = Math.max(stall, delay.max / 1e6);
    // A removal from the middle of the largest package moves every entry after it up a place.
    const largest = packages.reduce((a, b) => (a.matches.length >= b.matches.length ? a : b));
    const cut = packages.map((pack) =>
      pack === largest ? { ...pack, matches: pack.matches.toSpliced(pack.matches.length >> 1, 1) } : pack,
    );
    middle.push(await timedAsync(() => keeper.update([base], cut)));
    await keeper.update([base], packages);
    const edited = { ...base, matches: [espansoMatch(`;added${run}`, 'x')] };
    added.push(await timedAsync(() => keeper.update([edited], packages)));
    keystroke.push(timed(() => keeper.warningFor(`;typed${run}`)));

    // The same through the thread the app core has them worked out on: the core only sends the lists
    // and takes the marks, so its longest stall is that of the sending and taking.
    const client = new EspansoMatchConflictsClient();
    const threadDelay = monitorEventLoopDelay({ resolution: 1 });
    threadDelay.enable();
    threadFull.push(await timedAsync(() => client.update([base], packages)));
    threadDelay.disable();
    threadStall = Math.max(threadStall, threadDelay.max / 1e6);
    threadAdded.push(await timedAsync(() => client.update([edited], packages)));
    threadKeystroke.push(await timedAsync(() => client.warningFor(`;typed${run}`)));
    await client.dispose();
  }
  return [
    `Espanso section over the hub: ${packages.length} packages and one user file, ${triggers.length} triggers`,
    ratioLine(`  conflicts while typing, full computation`, full, plain, 'plain pass', 2),
    `  longest core stall during the full computation: ${stall.toFixed(1)} ms (target under 50: ${stall < 50 ? 'met' : 'MISSED'})`,
    ratioLine(`  one match added to the user file`, added, plain, 'plain pass'),
    ratioLine(`  one match removed from the middle of the largest package`, middle, plain, 'plain pass'),
    ratioLine(`  one keystroke of the add dialog's warning`, keystroke, plain, 'plain pass'),
    ratioLine(`  on the app core's conflicts thread, full computation`, threadFull, plain, 'plain pass'),
    `  longest core stall while the thread works them out: ${threadStall.toFixed(1)} ms (target under 50: ${threadStall < 50 ? 'met' : 'MISSED'})`,
    ratioLine(`  on the thread, one match added to the user file`, threadAdded, plain, 'plain pass'),
    ratioLine(
      `  on the thread, one keystroke of the add dialog's warning`,
      threadKeystroke,
      plain,
      'plain pass',
    ),
  ];
}

export async function runConflictsBench(): Promise<string[]> {
  const lines = measure('100,000 rules', ruleEntries(100_000));
  if (existsSync(hubRoot))
    lines.push(
      ...measure('Espanso hub packages', hubTriggerEntries(hubMatchFiles()).entries),
      ...(await measureEspansoSection()),
    );
  else lines.push(`Espanso hub packages: skipped, no corpus at ${hubRoot}`);
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await runConflictsBench()) console.log(line);
}
