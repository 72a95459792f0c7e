/**
 * Virtual displays for the clipboard's tests and benchmark, so that they run
 * the same on a desktop, on a headless machine and in CI: an X server (Xvfb)
 * and a Wayland compositor (sway with its headless backend).
 */
import { spawn } from 'node:child_process';
import { accessSync, chownSync, constants, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Readable } from 'node:stream';

/** Whether a program is on the search path, without running it. */
export function isInstalled(program: string): boolean {
  for (const folder of (process.env['PATH'] ?? '').split(delimiter)) {
    if (!folder) continue;
    try {
      accessSync(join(folder, program), constants.X_OK);
      return true;
    } catch {
      // Not in this folder.
    }
  }
  return false;
}

export interface XvfbDisplay {
  /** The value for DISPLAY, such as ":3". */
  readonly display: string;
  stop(): Promise<void>;
}

/**
 * Starts Xvfb on a free display: with -displayfd the server picks the first
 * free number itself and writes it to the given descriptor once it accepts
 * connections, so nothing races for a number or polls for the socket.
 */
export function startXvfb(timeoutMs = 30_000): Promise<XvfbDisplay> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '640x480x24'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let answer = '';
    let errors = '';
    const fail = (reason: string) => {
      clearTimeout(timer);
      void stop().then(() =>
        reject(new Error(`Xvfb did not start: ${reason}${errors ? `\n${errors}` : ''}`)),
      );
    };
    const timer = setTimeout(() => fail(`no display within ${timeoutMs} ms`), timeoutMs);
    server.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const exitedEarly = (code: number | null) => fail(`it exited with code ${code}`);
    server.once('error', (error) => fail(error.message));
    server.once('exit', exitedEarly);
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      answer += chunk.toString();
      if (!answer.includes('\n')) return;
      clearTimeout(timer);
      server.off('exit', exitedEarly);
      resolve({ display: `:${answer.trim()}`, stop });
    });
  });
}

export interface WaylandDisplay {
  /** The values for WAYLAND_DISPLAY and XDG_RUNTIME_DIR. */
  readonly display: string;
  readonly runtimeDir: string;
  stop(): Promise<void>;
}

// sway refuses to run as root; it runs as "nobody" then, and root may still connect to its socket.
const nobody = 65534;

/** Starts sway without screens or input devices, and without an X server of its own. */
export async function startHeadlessSway(timeoutMs = 30_000): Promise<WaylandDisplay> {
  const runtimeDir = mkdtempSync(join(tmpdir(), 'quillmate-wayland-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(runtimeDir, nobody, nobody);
  const env = {
    PATH: process.env['PATH'] ?? '/usr/bin:/bin',
    HOME: runtimeDir,
    XDG_RUNTIME_DIR: runtimeDir,
    WLR_BACKENDS: 'headless',
    WLR_LIBINPUT_NO_DEVICES: '1',
    WLR_RENDERER: 'pixman',
  };
  const [program, args] = asRoot
    ? ['setpriv', [`--reuid=${nobody}`, `--regid=${nobody}`, '--clear-groups', 'sway', '-c', '/dev/null']]
    : ['sway', ['-c', '/dev/null']];
  const compositor = spawn(program, args, { env, stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => compositor.once('exit', () => resolve()));
  compositor.once('error', () => undefined);
  const stop = async () => {
    if (compositor.exitCode === null && compositor.signalCode === null) compositor.kill('SIGTERM');
    await exited;
    rmSync(runtimeDir, { recursive: true, force: true });
  };
  // The socket appears once the compositor accepts clients; its lock file comes just before it.
  for (const startedAt = Date.now(); Date.now() - startedAt < timeoutMs;) {
    if (compositor.exitCode !== null) break;
    const socket = readdirSync(runtimeDir).find((name) => /^wayland-\d+$/.test(name));
    if (socket) return { display: socket, runtimeDir, stop };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await stop();
  throw new Error('sway did not start');
}
