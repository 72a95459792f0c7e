import { provider } from '../core/registry';
import { LogService } from '../services/log-service';
import { StorageService } from '../services/storage-service';
import { createBoxLibrary, resolveStoreDirectory } from '../store';

/** The registry's service entries; state holders have their entries beside their classes. */
export const storageServiceProvider = provider(
  'storageServiceProvider',
  () => new StorageService(createBoxLibrary(), resolveStoreDirectory),
);

export const logServiceProvider = provider('logServiceProvider', () => new LogService());
