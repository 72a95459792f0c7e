// Builds the window's UI (Vite) and the app core (bundled, so that start-up reads a few files).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as viteBuild } from 'vite';
import { isBuildCurrent, stampFile } from './build-inputs.mjs';
import { bundleServer } from './server-bundle.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverDirectory = join(root, 'dist/server');
const onlyIfStale = process.argv.includes('--if-stale');

if (onlyIfStale && isBuildCurrent(root)) process.exit(0);

await viteBuild({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
// Chunk names change with their contents: those of an earlier build would pile up.
rmSync(serverDirectory, { recursive: true, force: true });
// Worker threads are files of their own, loaded beside main.js (src/services/worker-file.ts).
await bundleServer(
  {
    main: join(root, 'src/main.ts'),
    'clipboard-worker': join(root, 'src/services/system-clipboard/clipboard-worker.ts'),
    'regex-scan-thread': join(root, 'src/services/regex-scan-thread.ts'),
    'yaml-check-thread': join(root, 'src/services/espanso/yaml-check-thread.ts'),
    'match-file-read-thread': join(root, 'src/services/espanso/match-file-read-thread.ts'),
    'espanso-match-conflicts-thread': join(root, 'src/providers/espanso-match-conflicts-thread.ts'),
  },
  serverDirectory,
);
mkdirSync(join(root, 'dist'), { recursive: true });
writeFileSync(join(root, stampFile), new Date().toISOString() + '\n');
console.log('Built dist/ui and dist/server');
