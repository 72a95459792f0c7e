import { provider } from '../core/registry';
import { LogFile, logDirectory } from '../services/log-file';
import { logServiceProvider } from './service-providers';

/**
 * The log's copy on disk. Read it early (before the stores open) so that it
 * is disposed last and catches what the other entries log as they end.
 */
export const logFileProvider = provider(
  'logFileProvider',
  (registry) => {
    const file = new LogFile(logDirectory());
    file.follow(registry.read(logServiceProvider));
    return file;
  },
  (file) => file.close(),
);
