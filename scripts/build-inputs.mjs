import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Files whose change makes the built app stale. */
export const buildInputs = [
  'src',
  'package.json',
  'package-lock.json',
  'vite.config.ts',
  'scripts/build.mjs',
  'scripts/ascii-bundle.mjs',
  'scripts/zod-english-only.mjs',
  'scripts/server-bundle.mjs',
];
export const stampFile = join('dist', '.build-stamp');

function newestIn(path) {
  const status = statSync(path, { throwIfNoEntry: false });
  if (!status) return 0;
  if (!status.isDirectory()) return status.mtimeMs;
  let newest = status.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestIn(join(path, entry)));
  }
  return newest;
}

export function newestInputTime(root) {
  return Math.max(...buildInputs.map((input) => newestIn(join(root, input))));
}

export function isBuildCurrent(root) {
  const stamp = statSync(join(root, stampFile), { throwIfNoEntry: false });
  return stamp !== undefined && stamp.mtimeMs >= newestInputTime(root);
}
