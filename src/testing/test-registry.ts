import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Override } from '../core/registry';
import { override, Registry } from '../core/registry';
import { autostartServiceProvider } from '../providers/autostart-provider';
import { logServiceProvider, storageServiceProvider } from '../providers/service-providers';
import { AutostartService } from '../services/autostart/autostart-service';
import { XdgAutostartEntry } from '../services/autostart/desktop-entry';
import { StorageService } from '../services/storage-service';
import { createBoxLibrary } from '../store';

export interface TestRegistry {
  readonly registry: Registry;
  /** The store folder of this registry's stores. */
  readonly storeDirectory: string;
  /** Closes the stores and removes the folder. */
  cleanup(): Promise<void>;
}

/** A registry whose stores live in a temporary folder, opened and ready as after start-up. */
export async function createTestRegistry(overrides: readonly Override[] = []): Promise<TestRegistry> {
  const storeDirectory = await mkdtemp(join(tmpdir(), 'quillmate-test-'));
  // The registry is made after the stores are open; the storage service looks its log up only when it reports.
  const made: { registry?: Registry } = {};
  const storage = new StorageService(
    createBoxLibrary({ log: () => undefined }),
    () => Promise.resolve(storeDirectory),
    () => (made.registry as Registry).read(logServiceProvider),
  );
  await storage.init();
  const registry = new Registry([
    override(storageServiceProvider, () => storage),
    // No test writes into the developer's own autostart folder: the entry goes into the store folder.
    override(
      autostartServiceProvider,
      (made) =>
        new AutostartService(made.read(logServiceProvider), new XdgAutostartEntry(storeDirectory), [
          process.execPath,
          '--no-open',
        ]),
    ),
    ...overrides,
  ]);
  made.registry = registry;
  return {
    registry,
    storeDirectory,
    async cleanup() {
      await registry.dispose();
      await storage.close();
      await rm(storeDirectory, { recursive: true, force: true });
    },
  };
}
