import { spawn } from 'node:child_process';
import { defaultBrowserCommand } from './window-launcher';

/** Opens a web address in the user's browser; false when the address was refused or nothing ran. */
export type WebAddressOpener = (address: string) => Promise<boolean>;

/**
 * Only https: addresses are opened. The address may come from the network
 * (an update's download address), and the system's opener would just as
 * happily run a file: or javascript: address.
 */
export function isOpenableWebAddress(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The system's opener (xdg-open, open, or rundll32's url.dll), run by
 * program name with the address as its one argument, never through a shell.
 */
export const systemWebAddressOpener: WebAddressOpener = (address) => {
  if (!isOpenableWebAddress(address)) return Promise.resolve(false);
  // The address as the URL parser wrote it: no spaces or quotes left for an opener to split on.
  const [command, args] = defaultBrowserCommand(new URL(address).href);
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true, shell: false });
    child.once('error', () => resolve(false));
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
  });
};
