// End-to-end tests: build the app, then drive it in Chromium. Without a display
// (CI, a terminal over SSH) the run happens inside a virtual X server of its own,
// so that tests that need a real desktop (the clipboard) have one.
import { spawn, spawnSync } from 'node:child_process';

const build = spawnSync(process.execPath, ['scripts/build.mjs', '--if-stale'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

/**
 * Starts Xvfb on a free display. With -displayfd the server picks the first
 * free number itself and writes it once it accepts connections, so two runs
 * at once never race for a number (as `xvfb-run -a` can).
 */
function startXvfb() {
  const server = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1920x1080x24'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  server.stderr.on('data', (chunk) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    let answer = '';
    server.once('error', reject);
    server.once('exit', (code) =>
      reject(new Error(`Xvfb ended (${code}) before it took a display:\n${errors}`)),
    );
    server.stdio[3].on('data', (chunk) => {
      answer += chunk.toString();
      if (answer.includes('\n')) resolve({ server, display: `:${answer.trim()}` });
    });
  });
}

const hasXvfb = spawnSync('which', ['Xvfb']).status === 0;
const xvfb = !process.env.DISPLAY && hasXvfb ? await startXvfb() : undefined;
const env = xvfb ? { ...process.env, DISPLAY: xvfb.display } : process.env;

const playwright = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
// An interrupted run ends the tests first, then the display they use.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => playwright.kill(signal));
const status = await new Promise((resolve) => playwright.once('exit', (code) => resolve(code ?? 1)));
if (xvfb) {
  const ended = new Promise((resolve) => xvfb.server.once('exit', resolve));
  xvfb.server.kill('SIGTERM');
  await ended;
}
process.exit(status);
