/**
 * Run by rules-bench.ts as its own bundle (built as the app is built, so the
 * figures are those of the shipped code): times, interleaved, reading the
 * rules JSON file (readFile, JSON.parse, a Map by identifier) and opening the
 * stores with loading every rule, and prints both lists of milliseconds as JSON.
 * Arguments: the store file, the JSON file, the rule count, the run count, and
 * "warm" or "cold": cold drops both files from the page cache before each
 * timing (flushed first, then posix_fadvise DONTNEED through `dd iflag=nocache`),
 * so that each is read from the device.
 */
import { copyFile, mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { LogService } from '../src/services/log-service';
import { RuleService } from '../src/services/rule-service';
import { StorageService } from '../src/services/storage-service';
import { createBoxLibrary } from '../src/store';
import { dropFromPageCache } from './page-cache';

const [storeFile = '', jsonPath = '', countText = '0', runsText = '7', cache = 'warm'] =
  process.argv.slice(2);
const count = Number(countText);
const storeDirectory = join(jsonPath, '..', 'probe', 'Quillmate');

/** Drops the file from the page cache, when the run is cold. */
async function settle(path: string): Promise<void> {
  if (cache === 'cold') await dropFromPageCache(path);
}

const anchor: number[] = [];
const openAndLoad: number[] = [];
for (let run = 0; run < Number(runsText); run++) {
  await rm(storeDirectory, { recursive: true, force: true });
  await mkdir(storeDirectory, { recursive: true });
  await copyFile(storeFile, join(storeDirectory, 'rules.jorv'));
  await settle(jsonPath);

  let started = performance.now();
  const parsed = JSON.parse(await readFile(jsonPath, 'utf8')) as { id: string }[];
  const byId = new Map(parsed.map((rule) => [rule.id, rule]));
  anchor.push(performance.now() - started);
  if (byId.size !== count) throw new Error(`the JSON anchor read ${byId.size} of ${count} rules`);

  await settle(join(storeDirectory, 'rules.jorv'));
  const storage = new StorageService(createBoxLibrary({ log: () => undefined }), () =>
    Promise.resolve(storeDirectory),
  );
  started = performance.now();
  await storage.init();
  const loaded = new RuleService(storage, new LogService()).loadAll();
  openAndLoad.push(performance.now() - started);
  if (loaded.length !== count) throw new Error(`loaded ${loaded.length} of ${count} rules`);
  for (const box of [storage.settingsBox, storage.rulesBox, storage.patternsBox, storage.appProfilesBox]) {
    await box.close();
  }
}
await rm(join(storeDirectory, '..'), { recursive: true, force: true });
process.stdout.write(JSON.stringify({ anchor, openAndLoad }) + '\n');
