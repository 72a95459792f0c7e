import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { listenTo } from '../../testing/change-listener';
import { isInstalled, startXvfb, type XvfbDisplay } from './virtual-displays';
import { XFixesChangeSource } from './xfixes-change-source';
import { eventually } from '../../testing/eventually';

const started: XFixesChangeSource[] = [];
afterEach(() => started.splice(0).forEach((source) => source.stop()));
function source(display: string | undefined): XFixesChangeSource {
  const made = new XFixesChangeSource(display);
  started.push(made);
  return made;
}

describe('XFixesChangeSource without an X server', () => {
  it.each([
    ['no DISPLAY', undefined],
    ['a display nobody serves', ':987'],
    ['a DISPLAY that names no display', 'not a display'],
  ])('hears nothing with %s', async (_case, display) => {
    await expect(source(display).start(() => undefined)).resolves.toBe(false);
  });
});

const missing = ['Xvfb', 'xclip', 'xsel'].filter((program) => !isInstalled(program));
if (missing.length > 0)
  console.warn(`${missing.join(', ')} not installed: the X11 change announcements are not tested.`);

describe.runIf(missing.length === 0)('XFixesChangeSource under Xvfb', () => {
  let xvfb: XvfbDisplay;
  const copy = (program: 'xclip' | 'xsel', text: string) =>
    execFileSync(
      program,
      program === 'xclip' ? ['-selection', 'clipboard', '-i'] : ['--clipboard', '--input'],
      {
        env: { ...process.env, DISPLAY: xvfb.display },
        input: Buffer.from(text, 'utf8'),
        // Both leave a child serving the clipboard; it must not hold our pipes.
        stdio: ['pipe', 'ignore', 'ignore'],
        timeout: 5000,
      },
    );

  beforeAll(async () => {
    xvfb = await startXvfb();
  });
  afterAll(() => xvfb?.stop());

  it('announces every copy, also one by the program that owns the clipboard already', async () => {
    const announced = await listenTo(source(xvfb.display));
    expect(announced.heard).toBe(true);
    copy('xclip', 'first');
    await expect.poll(() => announced.count, eventually).toBe(1);
    copy('xsel', 'second');
    await expect.poll(() => announced.count, eventually).toBe(2);
    copy('xsel', 'third');
    await expect.poll(() => announced.count, eventually).toBe(3);
  });

  it('announces nothing once stopped, and again after a new start', async () => {
    const stopped = source(xvfb.display);
    const before = await listenTo(stopped);
    const witness = await listenTo(source(xvfb.display));
    stopped.stop();
    copy('xclip', 'after the stop');
    await expect.poll(() => witness.count, eventually).toBe(1);
    expect(before.count).toBe(0);

    const after = await listenTo(stopped);
    copy('xclip', 'after the restart');
    await expect.poll(() => after.count, eventually).toBe(1);
  });

  it('hears nothing when stopped while it connects', async () => {
    const changes = source(xvfb.display);
    let count = 0;
    const heard = changes.start(() => count++);
    changes.stop();
    await expect(heard).resolves.toBe(false);
    const witness = await listenTo(source(xvfb.display));
    copy('xclip', 'unheard');
    await expect.poll(() => witness.count, eventually).toBe(1);
    expect(count).toBe(0);
  });
});
