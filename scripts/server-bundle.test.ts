import { execFile, execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isInstalled, startXvfb, type XvfbDisplay } from '../src/services/system-clipboard/virtual-displays';
import { bundleServer } from './server-bundle.mjs';

const missing = ['Xvfb', 'xclip'].filter((program) => !isInstalled(program));

// The X11 package is loaded on first use from a file of its own, where a CommonJS package's
// exports take another shape than they do when the sources run: only the bundle shows a mistake.
describe.runIf(missing.length === 0)('the bundled X11 change announcements', () => {
  let xvfb: XvfbDisplay;
  let directory: string;

  beforeAll(async () => {
    xvfb = await startXvfb();
    directory = await mkdtemp(join(tmpdir(), 'quillmate-bundle-'));
  });
  afterAll(async () => {
    await xvfb?.stop();
    if (directory) await rm(directory, { recursive: true, force: true });
  });

  it('hear a copy', async () => {
    const source = new URL('../src/services/system-clipboard/xfixes-change-source.ts', import.meta.url)
      .pathname;
    const entry = join(directory, 'entry.ts');
    await writeFile(
      entry,
      `import { XFixesChangeSource } from ${JSON.stringify(source)};\n` +
        'const changes = new XFixesChangeSource(process.env.DISPLAY);\n' +
        "const heard = await changes.start(() => { console.log('changed'); process.exit(0); });\n" +
        "console.log(heard ? 'heard' : 'deaf');\n" +
        'if (!heard) process.exit(0);\n',
    );
    await bundleServer({ entry }, join(directory, 'out'));
    const env = { ...process.env, DISPLAY: xvfb.display };
    const run = promisify(execFile)(process.execPath, [join(directory, 'out/entry.js')], {
      env,
      // A ceiling for a copy that is never heard, not a measure.
      timeout: 60_000,
    });
    let output = '';
    run.child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output === 'heard\n')
        execFileSync('xclip', ['-selection', 'clipboard', '-i'], {
          env,
          input: 'copied',
          stdio: ['pipe', 'ignore', 'ignore'],
          timeout: 5000,
        });
    });
    await run;
    expect(output).toBe('heard\nchanged\n');
  });
});
