/**
 * Rule loading at start-up with 10,000 and 100,000 stored rules: opening the
 * "rules" store and reading every rule into the rule list, in process, and
 * the built app's process start to URL line with such a store.
 * Run alone with `npx tsx bench/rules-bench.ts`, or call runRulesBench().
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { TextRule } from '../src/models/text-rule';
import { LogService } from '../src/services/log-service';
import { RuleService, ruleRecord } from '../src/services/rule-service';
import { StorageService } from '../src/services/storage-service';
import { createBoxLibrary } from '../src/store';
import { encodeFrame } from '../src/store/frame-codec';
import { median, startBuiltApp } from './bench-support';

const runs = Number(process.env['BENCH_RUNS'] ?? 7);

/** A rules store of `count` realistic rules, written frame by frame as the app would. */
export function rulesStoreFile(count: number): Buffer {
  const frames: Uint8Array[] = [];
  for (let index = 0; index < count; index++) {
    const rule = new TextRule({
      id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
      trigger: `;t${index}`,
      replacement: `Replacement text number ${index}, long enough to look like a signature.\nSecond line {date}`,
      expansionMethod: 'autoDetect',
      category: ['general', 'dev', 'email', 'work'][index % 4],
      enabled: index % 10 !== 0,
      useCount: 0,
      lastUsed: null,
      created: 1_767_225_600_000 + index,
      description: index % 3 === 0 ? `Rule ${index}` : '',
    });
    frames.push(encodeFrame(rule.id, ruleRecord(rule)));
  }
  return Buffer.concat(frames);
}

export async function runRulesBench(): Promise<string[]> {
  const lines: string[] = [];
  for (const count of [10_000, 100_000]) {
    const root = await mkdtemp(join(tmpdir(), 'quillmate-rules-bench-'));
    const storeDirectory = join(root, 'Quillmate');
    try {
      const file = rulesStoreFile(count);
      const openAndLoad: number[] = [];
      const startUp: number[] = [];
      for (let run = 0; run < runs; run++) {
        await rm(storeDirectory, { recursive: true, force: true });
        const library = createBoxLibrary({ log: () => undefined });
        const storage = new StorageService(library, () => Promise.resolve(storeDirectory));
        await mkdir(storeDirectory, { recursive: true });
        await writeFile(join(storeDirectory, 'rules.jorv'), file);
        const started = performance.now();
        await storage.init();
        const rules = new RuleService(storage, new LogService()).loadAll();
        openAndLoad.push(performance.now() - started);
        if (rules.length !== count) throw new Error(`loaded ${rules.length} of ${count} rules`);
        await storage.close();
        const app = await startBuiltApp({ QUILLMATE_DOCUMENTS_DIR: root });
        startUp.push(app.msToUrlLine);
        await app.stop();
      }
      const size = (file.length / 1024 / 1024).toFixed(1);
      lines.push(
        `open the stores and load ${count.toLocaleString('en-US')} rules (${size} MB)`.padEnd(60) +
          `median ${median(openAndLoad).toFixed(1)} ms over ${runs} runs`,
        `process start to URL line with ${count.toLocaleString('en-US')} rules`.padEnd(60) +
          `median ${median(startUp).toFixed(1)} ms over ${runs} runs`,
      );
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await runRulesBench()) console.log(line);
}
