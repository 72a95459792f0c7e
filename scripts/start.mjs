// `npm start`: builds when the sources changed since the last build, then runs the app.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isBuildCurrent } from './build-inputs.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

if (!isBuildCurrent(root)) {
  console.log('Building Quillmate…');
  await import('./build.mjs');
}

const app = spawn(process.execPath, [join(root, 'dist/server/main.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.kill(signal));
app.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
