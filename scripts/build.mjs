// Builds the window's UI (Vite) and the app core (one bundled file for a fast start).
import { build as esbuild } from 'esbuild';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as viteBuild } from 'vite';
import { makeFileAscii } from './ascii-bundle.mjs';
import { isBuildCurrent, stampFile } from './build-inputs.mjs';
import { zodEnglishOnly } from './zod-english-only.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverDirectory = join(root, 'dist/server');
const onlyIfStale = process.argv.includes('--if-stale');

if (onlyIfStale && isBuildCurrent(root)) process.exit(0);

await viteBuild({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
// Chunk names change with their contents: those of an earlier build would pile up.
rmSync(serverDirectory, { recursive: true, force: true });
await esbuild({
  // Worker threads are files of their own, loaded beside main.js (src/services/worker-file.ts).
  entryPoints: {
    main: join(root, 'src/main.ts'),
    'clipboard-worker': join(root, 'src/services/system-clipboard/clipboard-worker.ts'),
    'regex-scan-thread': join(root, 'src/services/regex-scan-thread.ts'),
    'yaml-check-thread': join(root, 'src/services/espanso/yaml-check-thread.ts'),
    'match-file-read-thread': join(root, 'src/services/espanso/match-file-read-thread.ts'),
    'espanso-match-conflicts-thread': join(root, 'src/providers/espanso-match-conflicts-thread.ts'),
  },
  outdir: serverDirectory,
  bundle: true,
  // Code loaded only on first use (the X11 protocol package) goes to a file of its own.
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: 'linked',
  // Native modules stay in node_modules; everything else is bundled so that start-up reads one file.
  external: ['fs-ext', 'bufferutil', 'utf-8-validate'],
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
  logLevel: 'warning',
  plugins: [zodEnglishOnly],
});
for (const file of readdirSync(serverDirectory, { recursive: true })) {
  if (file.endsWith('.js')) makeFileAscii(join(serverDirectory, file));
}
mkdirSync(join(root, 'dist'), { recursive: true });
writeFileSync(join(root, stampFile), new Date().toISOString() + '\n');
console.log('Built dist/ui and dist/server');
