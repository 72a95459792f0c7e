import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Registry } from './core/registry';
import { initializeApp } from './initialize-app';
import { storageServiceProvider } from './providers/service-providers';
import type { AppServer } from './server/app-server';
import { startAppServer } from './server/app-server';
import type { Launch } from './server/instance-file';
import { askRunningInstance, changedInstanceFileMessage, launchRefused } from './server/instance-file';
import { InstanceFileKeeper } from './server/instance-file-keeper';
import type { OpenedWindow } from './server/window-launcher';
import { openAppWindow } from './server/window-launcher';
import { checkStoreFolder, resolveStoreDirectory } from './store';
import { errorText } from './models/error-text';

/** After the last window went away, how long a reload may take before the app ends. */
const lastWindowGraceMs = 10_000;
/** A browser that exits this soon after starting handed the window to one already running. */
const handOffExitMs = 3_000;

export interface LaunchOptions {
  readonly openWindow: boolean;
  readonly uiDirectory: string;
}

function isLockedError(error: unknown): error is NodeJS.ErrnoException {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'EAGAIN' || code === 'EWOULDBLOCK' || code === 'EBUSY';
}

export function parseArguments(argv: readonly string[]): { openWindow: boolean } {
  return { openWindow: !argv.includes('--no-open') };
}

function printUrlLine(url: string): void {
  process.stdout.write(`Quillmate running at ${url}\n`);
}

const noBrowserLine = 'No browser could be opened here: open the address above in a browser.\n';
const deadWindowLine =
  'No window could be opened here: the browser ended at once (is there a display?). ' +
  'Open the address above in a browser.\n';

/** Opens a window on an instance that is already running, and lets this launch end soon after. */
async function handOver(launch: Launch, openWindow: boolean): Promise<void> {
  printUrlLine(launch.url);
  if (!openWindow) return;
  const opened = await showWindow(launch);
  if (opened.kind !== 'app-window') return;
  opened.process.unref();
  // Long enough to tell the user when the browser could not show a window at all.
  const waiting = setTimeout(() => undefined, handOffExitMs);
  opened.process.once('exit', () => clearTimeout(waiting));
}

/** The window opens on the launch page, so that its token is on no command line. */
async function showWindow(launch: Launch): Promise<OpenedWindow> {
  const opened = await openAppWindow(launch.file ? pathToFileURL(launch.file).href : launch.url);
  if (opened.kind === 'none') process.stdout.write(noBrowserLine);
  if (opened.kind === 'app-window') {
    const startedAt = Date.now();
    // A browser that hands the window to one already running exits at once too, but successfully;
    // one that cannot show a window (no display) fails.
    opened.process.once('exit', (code, signal) => {
      if (Date.now() - startedAt < handOffExitMs && (code !== 0 || signal !== null)) {
        process.stdout.write(deadWindowLine);
      }
    });
  }
  return opened;
}

/** Ends the app when its window is closed; a reload reconnects within the grace period. */
function endWithWindow(server: AppServer, opened: OpenedWindow, shutdown: () => void): void {
  let graceTimer: NodeJS.Timeout | undefined;
  server.onConnectionsChanged((count) => {
    clearTimeout(graceTimer);
    if (count === 0) graceTimer = setTimeout(shutdown, lastWindowGraceMs);
  });
  if (opened.kind !== 'app-window') return;
  const startedAt = Date.now();
  opened.process.once('exit', () => {
    if (Date.now() - startedAt < handOffExitMs) return;
    setTimeout(() => {
      if (server.connectionCount === 0) shutdown();
    }, 1500);
  });
}

export async function launch(options: LaunchOptions): Promise<void> {
  const registry = new Registry();
  const storeDirectory = await resolveStoreDirectory();
  // The instance file is read from the same folder, so it is checked before anything in it is trusted.
  await checkStoreFolder(storeDirectory);

  let running = await askRunningInstance(storeDirectory, options.openWindow);
  if (running && running !== launchRefused) return handOver(running, options.openWindow);

  const storage = registry.read(storageServiceProvider);
  try {
    await storage.init();
  } catch (error) {
    if (!isLockedError(error)) throw error;
    // Two launches at once: the one that lost the lock race hands over to the winner.
    // An instance that refused us writes its file again at the refusal, so asking again gets in.
    for (let attempt = 0; attempt < 25; attempt++) {
      running = await askRunningInstance(storeDirectory, options.openWindow);
      if (running && running !== launchRefused) return handOver(running, options.openWindow);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    if (running === launchRefused)
      throw new Error(changedInstanceFileMessage(storeDirectory), { cause: error });
    throw new Error(
      `another Quillmate holds the stores in ${storeDirectory} but does not answer (${error.message}). ` +
        'Close it, or end its process, and start again.',
      { cause: error },
    );
  }

  initializeApp(registry);
  const server = await startAppServer({
    registry,
    uiDirectory: options.uiDirectory,
    // A launch request is read from its socket first, so it is answered after the keeper below exists.
    onLaunchRefused: () => void instanceFile.check(),
  });
  const instanceFile = new InstanceFileKeeper(storeDirectory, {
    pid: process.pid,
    port: server.port,
    secret: server.instanceSecret,
  });
  let first: Launch;
  try {
    await instanceFile.start();
    first = await server.newLaunch({ file: options.openWindow });
  } catch (error) {
    await instanceFile.stop().catch(() => undefined);
    await server.close();
    throw error;
  }
  // Only now is the app ready for a window, and for a second launch to find it.
  printUrlLine(first.url);

  let stopping = false;
  let window: OpenedWindow | undefined;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    // A window of our own profile is useless without the app core behind it.
    if (window?.kind === 'app-window' && window.process.exitCode === null) window.process.kill();
    void (async () => {
      await instanceFile.stop().catch(() => undefined);
      await server.close();
      // Pending writes land and the stores' locks go before the process ends.
      await registry.dispose().catch((error: unknown) => {
        process.stderr.write(`Quillmate could not close cleanly: ${errorText(error)}\n`);
      });
      process.exit(0);
    })();
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  if (options.openWindow) {
    window = await showWindow(first);
    endWithWindow(server, window, shutdown);
  }
}

const isEntryPoint = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (isEntryPoint) {
  const here = dirname(fileURLToPath(import.meta.url));
  launch({ ...parseArguments(process.argv.slice(2)), uiDirectory: join(here, '..', 'ui') }).catch(
    (error: unknown) => {
      process.stderr.write(`Quillmate could not start: ${errorText(error)}\n`);
      process.exit(1);
    },
  );
}
