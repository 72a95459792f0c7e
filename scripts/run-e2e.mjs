// End-to-end tests: build the app, then drive it in Chromium. Without a display
// (CI, a terminal over SSH) the run happens inside a virtual X server, so that
// tests that need a real desktop (the clipboard) have one.
import { spawnSync } from 'node:child_process';

const build = spawnSync(process.execPath, ['scripts/build.mjs', '--if-stale'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const playwright = ['npx', 'playwright', 'test', ...process.argv.slice(2)];
const hasXvfb = spawnSync('which', ['xvfb-run']).status === 0;
const command = !process.env.DISPLAY && hasXvfb ? ['xvfb-run', '-a', ...playwright] : playwright;
const run = spawnSync(command[0], command.slice(1), { stdio: 'inherit' });
process.exit(run.status ?? 1);
