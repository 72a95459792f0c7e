import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as yaml from 'yaml';
import type { TriggerEntry } from '../models/trigger-conflicts';

/** The Espanso hub's packages in the shared corpus, one folder per package at its newest version. */
export const hubPackagesRoot = path.resolve(
  fileURLToPath(new URL('../..', import.meta.url)),
  '../shared/corpus/espanso-hub/packages',
);

/**
 * The match files Espanso loads from installed packages, in the order taken
 * for its load order: every `*.yml` except those starting with "_" (its
 * standard excludes), in path order.
 */
export function hubMatchFiles(directory = hubPackagesRoot): string[] {
  return readdirSync(directory)
    .sort()
    .flatMap((name) => {
      const file = path.join(directory, name);
      if (statSync(file).isDirectory()) return hubMatchFiles(file);
      return /\.ya?ml$/.test(name) && !name.startsWith('_') ? [file] : [];
    });
}

/** Every trigger of the files' matches in load order (`triggers` one entry each), with the file it is in. */
export function hubTriggerEntries(files: readonly string[]): { entries: TriggerEntry[]; fileOf: string[] } {
  const entries: TriggerEntry[] = [];
  const fileOf: string[] = [];
  for (const file of files) {
    let document: unknown;
    try {
      document = yaml.parse(readFileSync(file, 'utf8'), { uniqueKeys: false, maxAliasCount: -1 });
    } catch {
      // A file that is not well-formed is refused by Espanso as a whole.
      continue;
    }
    const matches = (document as { matches?: unknown } | null)?.matches;
    if (!Array.isArray(matches)) continue;
    for (const match of matches as Record<string, unknown>[]) {
      if (match === null || typeof match !== 'object') continue;
      const triggers: unknown[] = Array.isArray(match.triggers) ? match.triggers : [match.trigger];
      for (const trigger of triggers) {
        if (typeof trigger !== 'string' || trigger === '') continue;
        entries.push({
          key: String(entries.length),
          trigger,
          word: match.word === true,
          order: entries.length,
        });
        fileOf.push(file);
      }
    }
  }
  return { entries, fileOf };
}
