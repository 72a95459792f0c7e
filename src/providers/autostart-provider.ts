import { provider } from '../core/registry';
import { installedCommand } from '../services/autostart/launch-command';
import { AutostartService, platformAutostartEntry } from '../services/autostart/autostart-service';
import { logServiceProvider } from './service-providers';

/** The start-up entry of this platform, for the command that runs now. */
export const autostartServiceProvider = provider(
  'autostartServiceProvider',
  (registry) =>
    new AutostartService(
      registry.read(logServiceProvider),
      platformAutostartEntry(),
      installedCommand(process.argv[1], process.execPath),
    ),
);
