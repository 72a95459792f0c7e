import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Registry } from './core/registry';
import { initializeApp } from './initialize-app';
import { storageServiceProvider } from './providers/service-providers';
import type { AppServer } from './server/app-server';
import { startAppServer } from './server/app-server';
import { findRunningInstance, removeInstanceFile, writeInstanceFile } from './server/instance-file';
import type { OpenedWindow } from './server/window-launcher';
import { openAppWindow } from './server/window-launcher';
import { resolveStoreDirectory } from './store';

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

/** Opens a window on an instance that is already running, and lets this launch end at once. */
async function handOver(url: string, openWindow: boolean): Promise<void> {
  printUrlLine(url);
  if (!openWindow) return;
  const opened = await showWindow(url);
  if (opened.kind === 'app-window') opened.process.unref();
}

async function showWindow(url: string): Promise<OpenedWindow> {
  const opened = await openAppWindow(url);
  if (opened.kind === 'none') {
    process.stdout.write('No browser could be opened here: open the address above in a browser.\n');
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

  const running = await findRunningInstance(storeDirectory);
  if (running) return handOver(running.url, options.openWindow);

  const storage = registry.read(storageServiceProvider);
  try {
    await storage.init();
  } catch (error) {
    // Two launches at once: the one that lost the lock race hands over to the winner.
    for (let attempt = 0; attempt < 25; attempt++) {
      const winner = await findRunningInstance(storeDirectory);
      if (winner) return handOver(winner.url, options.openWindow);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    if (isLockedError(error)) {
      throw new Error(
        `another Quillmate holds the stores in ${storeDirectory} but does not answer (${error.message}). ` +
          'Close it, or end its process, and start again.',
        { cause: error },
      );
    }
    throw error;
  }

  initializeApp(registry);
  const server = await startAppServer({ registry, uiDirectory: options.uiDirectory });
  printUrlLine(server.launchUrl);
  await writeInstanceFile(storeDirectory, { pid: process.pid, url: server.launchUrl });

  let stopping = false;
  let window: OpenedWindow | undefined;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    // A window of our own profile is useless without the app core behind it.
    if (window?.kind === 'app-window' && window.process.exitCode === null) window.process.kill();
    void (async () => {
      await removeInstanceFile(storeDirectory).catch(() => undefined);
      await server.close();
      // Pending writes land and the stores' locks go before the process ends.
      await registry.dispose().catch((error: unknown) => {
        process.stderr.write(
          `Quillmate could not close cleanly: ${error instanceof Error ? error.message : String(error)}\n`,
        );
      });
      process.exit(0);
    })();
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  if (options.openWindow) {
    window = await showWindow(server.launchUrl);
    endWithWindow(server, window, shutdown);
  }
}

const isEntryPoint = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (isEntryPoint) {
  const here = dirname(fileURLToPath(import.meta.url));
  launch({ ...parseArguments(process.argv.slice(2)), uiDirectory: join(here, '..', 'ui') }).catch(
    (error: unknown) => {
      process.stderr.write(
        `Quillmate could not start: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      process.exit(1);
    },
  );
}
