import type { Registry } from '../core/registry';
import { provider } from '../core/registry';
import type { RestoredBackup } from '../services/backup-service';
import { BackupService, isBackupDocument } from '../services/backup-service';
import { parseDocument } from '../services/json-record-source';
import type { ImportCounts, ImportProgress } from '../services/rule-service';
import { appProfileProvider } from './app-profile-provider';
import { patternProvider } from './pattern-provider';
import { ruleProvider } from './rule-provider';
import { logServiceProvider, storageServiceProvider } from './service-providers';
import { settingsProvider } from './settings-provider';

/**
 * The "Quillmate JSON" file as the Rules screen's menus offer it: the
 * rules-only array (kept exactly as other programs read it) or the full
 * backup, told apart by the document's top level.
 */
export class QuillmateJsonFiles {
  constructor(private readonly registry: Registry) {}

  exportBackup(): string {
    return this.backup.exportBackup();
  }

  /** Imports either kind of document; resolves to the rules' counts, or to what the backup restored. */
  async importQuillmateJson(
    document: string,
    onProgress?: ImportProgress,
  ): Promise<ImportCounts | RestoredBackup> {
    const root = parseDocument(document);
    if (!isBackupDocument(root)) return this.registry.read(ruleProvider).importJsonRules(root, onProgress);
    const restored = await this.backup.restore(root, onProgress);
    // Every list is read again from its store; the clipboard monitor follows the expansion switch.
    this.registry.read(settingsProvider).load();
    this.registry.read(ruleProvider).load();
    this.registry.read(patternProvider).load();
    this.registry.read(appProfileProvider).load();
    return restored;
  }

  private get backup(): BackupService {
    return this.registry.read(backupServiceProvider);
  }
}

export const backupServiceProvider = provider(
  'backupServiceProvider',
  (registry) => new BackupService(registry.read(storageServiceProvider), registry.read(logServiceProvider)),
);

export const quillmateJsonProvider = provider(
  'quillmateJsonProvider',
  (registry) => new QuillmateJsonFiles(registry),
);
