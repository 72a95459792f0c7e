import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppServer } from '../server/app-server';
import { startAppServer } from '../server/app-server';
import type { TestChannel } from './channel-client';
import { connectChannel } from './channel-client';
import type { TestRegistry } from './test-registry';

export interface ServedRegistry {
  readonly server: AppServer;
  /** A channel connected as a window would be, through a launch of its own. */
  readonly channel: TestChannel;
  /** Closes the channel and the server; the registry is the caller's to clean up. */
  close(): Promise<void>;
}

/** Serves a test registry on a real local server, with a page of its own, and connects a channel to it. */
export async function serveTestRegistry(test: TestRegistry): Promise<ServedRegistry> {
  const uiDirectory = join(test.storeDirectory, 'ui');
  await mkdir(uiDirectory);
  await writeFile(join(uiDirectory, 'index.html'), '<!doctype html><title>Quillmate</title>');
  const server = await startAppServer({ registry: test.registry, uiDirectory });
  const channel = await connectChannel((await server.newLaunch({ file: false })).url);
  return {
    server,
    channel,
    async close() {
      channel.close();
      await server.close();
    },
  };
}
