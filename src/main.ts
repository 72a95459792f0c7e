import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Registry } from './core/registry';
import { initializeApp } from './initialize-app';
import { storageServiceProvider } from './providers/service-providers';
import { settingsProvider } from './providers/settings-provider';
import type { AppServer } from './server/app-server';
import { startAppServer } from './server/app-server';
import type { Launch } from './server/instance-file';
import { askRunningInstance, changedInstanceFileMessage, launchRefused } from './server/instance-file';
import { InstanceFileKeeper } from './server/instance-file-keeper';
import type { OpenedWindow } from './server/window-launcher';
import { openAppWindow } from './server/window-launcher';
import { probePort } from './server/port-probe';
import { checkStoreFolder, resolveStoreDirectory } from './store';
import { errorText } from './models/error-text';
import type { StartOptions } from './cli/command-line';
import { processIo, runCli } from './cli/quillmate-cli';
import { logFileProvider } from './providers/log-file-provider';
import { keepYoungGenerationSmall } from './services/idle-collection';

/** After the last window went away, how long a reload may take before the app ends. */
const lastWindowGraceMs = 10_000;
/** A browser that exits this soon after starting handed the window to one already running. */
const handOffExitMs = 3_000;

export interface LaunchOptions extends StartOptions {
  readonly uiDirectory: string;
}

function isLockedError(error: unknown): error is NodeJS.ErrnoException {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'EAGAIN' || code === 'EWOULDBLOCK' || code === 'EBUSY';
}

function printUrlLine(url: string): void {
  process.stdout.write(`Quillmate running at ${url}\n`);
}

const noBrowserLine = 'No browser could be opened here: open the address above in a browser.\n';
const deadWindowLine =
  'No window could be opened here: the browser ended at once (is there a display?). ' +
  'Open the address above in a browser.\n';

/** Opens a window on an instance that is already running, and lets this launch end soon after. */
async function handOver(launch: Launch, options: StartOptions): Promise<void> {
  printUrlLine(launch.url);
  const runningPort = new URL(launch.url).port;
  if (options.port !== undefined && String(options.port) !== runningPort) {
    process.stderr.write(
      `Quillmate already runs, on port ${runningPort}: --port ${options.port} is not used.\n`,
    );
  }
  if (!options.openWindow) return;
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

/**
 * Ends the app when its window is closed; a reload reconnects within the
 * grace period. With "Minimize to tray" on, asked each time the last window
 * goes, the app stays in the background instead (the clipboard monitor
 * keeps working), and the next `quillmate` opens a window on it.
 */
function endWithWindow(
  server: AppServer,
  opened: OpenedWindow,
  shutdown: () => void,
  keepRunning: () => boolean,
): void {
  let graceTimer: NodeJS.Timeout | undefined;
  const shutdownUnlessKept = () => {
    if (server.connectionCount === 0 && !keepRunning()) shutdown();
  };
  server.onConnectionsChanged((count) => {
    clearTimeout(graceTimer);
    if (count === 0) graceTimer = setTimeout(shutdownUnlessKept, lastWindowGraceMs);
  });
  if (opened.kind !== 'app-window') return;
  const startedAt = Date.now();
  opened.process.once('exit', () => {
    if (Date.now() - startedAt < handOffExitMs) return;
    setTimeout(shutdownUnlessKept, 1500);
  });
}

/** A port the user chose and cannot have is said in words, never swapped for another one. */
function listenFailure(error: unknown, port: number | undefined): unknown {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (port === undefined) return error;
  if (code === 'EADDRINUSE') {
    return new Error(
      `port ${port} on 127.0.0.1 is taken by another program. ` +
        'Choose another with --port, or leave --port out to use a free one.',
      { cause: error },
    );
  }
  if (code === 'EACCES') {
    return new Error(`port ${port} needs privileges this user does not have: choose one above 1023.`, {
      cause: error,
    });
  }
  return error;
}

export async function launch(options: LaunchOptions): Promise<void> {
  const registry = new Registry();
  const storeDirectory = await resolveStoreDirectory();
  // The instance file is read from the same folder, so it is checked before anything in it is trusted.
  await checkStoreFolder(storeDirectory);

  let running = await askRunningInstance(storeDirectory, options.openWindow);
  if (running && running !== launchRefused) return handOver(running, options);

  if (options.port !== undefined) {
    await probePort(options.port).catch((error: unknown) => {
      throw listenFailure(error, options.port);
    });
  }
  // First, so that it holds the stores' load lines and, ending last, what the others log as they end.
  registry.read(logFileProvider);
  const storage = registry.read(storageServiceProvider);
  try {
    await storage.init();
  } catch (error) {
    if (!isLockedError(error)) throw error;
    // Two launches at once: the one that lost the lock race hands over to the winner.
    // An instance that refused us writes its file again at the refusal, so asking again gets in.
    for (let attempt = 0; attempt < 25; attempt++) {
      running = await askRunningInstance(storeDirectory, options.openWindow);
      if (running && running !== launchRefused) return handOver(running, options);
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
  // Taken since the probe above: rare enough that the start just ends with the reason.
  const server = await startAppServer({
    registry,
    uiDirectory: options.uiDirectory,
    port: options.port,
    // A launch request is read from its socket first, so it is answered after the keeper below exists.
    onLaunchRefused: () => void instanceFile.check(),
    onQuitRequested: () => shutdown(),
  }).catch((error: unknown) => {
    throw listenFailure(error, options.port);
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
    const settings = registry.read(settingsProvider);
    endWithWindow(server, window, shutdown, () => settings.state.minimizeToTray);
  }
}

/**
 * The whole command line: the `quillmate` command and `npm start` both end
 * here. The window's files are the built ones beside this bundle.
 */
export async function runCommandLine(argv: readonly string[]): Promise<void> {
  // First of all: the young generation grows from the first allocations on (reading this bundle's text).
  keepYoungGenerationSmall();
  // A reader that stops early (`quillmate store dump FILE | head`) is not an error.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
    throw error;
  });
  const uiDirectory = join(dirname(fileURLToPath(import.meta.url)), '..', 'ui');
  const status = await runCli(argv, processIo, (options) => launch({ ...options, uiDirectory }));
  // A started app ends when its window closes or it is interrupted.
  if (status === undefined) return;
  // Ending at once, so that nothing a failed start left behind (an armed timer) keeps the process alive;
  // but only once what was printed has left, which on some pipes happens later.
  await Promise.all(
    [process.stdout, process.stderr].map((stream) => new Promise((resolve) => stream.write('', resolve))),
  );
  process.exit(status);
}

const isEntryPoint = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (isEntryPoint) void runCommandLine(process.argv.slice(2));
