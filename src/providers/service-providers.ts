import { provider } from '../core/registry';
import { ClipboardMonitorService } from '../services/clipboard-monitor-service';
import { EspansoService } from '../services/espanso/espanso-service';
import { IdleCollection } from '../services/idle-collection';
import { AppProfileService } from '../services/app-profile-service';
import { LogService } from '../services/log-service';
import { PatternService } from '../services/pattern-service';
import { RuleImportRuns } from '../services/rule-import-runs';
import { RuleService } from '../services/rule-service';
import { StorageService } from '../services/storage-service';
import { createClipboardChangeSource, createSystemClipboard } from '../services/system-clipboard';
import { createBoxLibrary, resolveStoreDirectory } from '../store';

/** The registry's service entries; state holders have their entries beside their classes. */
/** Closed when the registry is disposed, after the entries that write through it. */
export const storageServiceProvider = provider(
  'storageServiceProvider',
  (registry) =>
    new StorageService(createBoxLibrary(), resolveStoreDirectory, () => registry.read(logServiceProvider)),
  (storage) => storage.close(),
);

export const logServiceProvider = provider('logServiceProvider', () => new LogService());

/** Its waiting collection is dropped when the registry is disposed. */
export const idleCollectionProvider = provider(
  'idleCollectionProvider',
  () => new IdleCollection(),
  (collection) => collection.dispose(),
);

export const ruleServiceProvider = provider(
  'ruleServiceProvider',
  (registry) => new RuleService(registry.read(storageServiceProvider), registry.read(logServiceProvider)),
);

/** Its upload and import timers end, and what it holds is dropped, when the registry is disposed. */
export const ruleImportRunsProvider = provider(
  'ruleImportRunsProvider',
  (registry) => new RuleImportRuns({ log: registry.read(logServiceProvider) }),
  (runs) => runs.dispose(),
);

/** Ends any pattern test still running when the registry is disposed. */
export const patternServiceProvider = provider(
  'patternServiceProvider',
  (registry) => new PatternService(registry.read(storageServiceProvider), registry.read(logServiceProvider)),
  (service) => service.dispose(),
);

export const appProfileServiceProvider = provider(
  'appProfileServiceProvider',
  (registry) =>
    new AppProfileService(registry.read(storageServiceProvider), registry.read(logServiceProvider)),
);

/** Its YAML worker thread is ended when the registry is disposed. */
export const espansoServiceProvider = provider(
  'espansoServiceProvider',
  (registry) => new EspansoService(registry.read(logServiceProvider)),
  (service) => service.dispose(),
);

/** Created idle; when the registry is disposed, stopped with its clipboard connection and announcements ended. */
export const clipboardMonitorProvider = provider(
  'clipboardMonitorProvider',
  (registry) =>
    new ClipboardMonitorService(registry.read(logServiceProvider), createSystemClipboard(), {
      changes: createClipboardChangeSource(),
    }),
  (monitor) => monitor.dispose(),
);
