import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

/** Chromium-family browsers, most specific first; each can open a page as an app window. */
const chromiumNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'brave-browser',
  'microsoft-edge',
  'microsoft-edge-stable',
  'vivaldi',
];

const macBrowsers = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
];

function windowsBrowsers(): string[] {
  const roots = [process.env['PROGRAMFILES'], process.env['PROGRAMFILES(X86)'], process.env['LOCALAPPDATA']];
  const relative = [
    'Google\\Chrome\\Application\\chrome.exe',
    'Microsoft\\Edge\\Application\\msedge.exe',
    'Chromium\\Application\\chrome.exe',
    'BraveSoftware\\Brave-Browser\\Application\\brave.exe',
  ];
  return roots.flatMap((root) => (root ? relative.map((path) => join(root, path)) : []));
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findOnPath(name: string, pathVariable = process.env['PATH'] ?? ''): string | undefined {
  const extensions = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const directory of pathVariable.split(delimiter)) {
    if (!directory) continue;
    for (const extension of extensions) {
      const candidate = join(directory, name + extension);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export function findChromiumBrowser(): string | undefined {
  for (const name of chromiumNames) {
    const found = findOnPath(name);
    if (found) return found;
  }
  const fixed =
    process.platform === 'darwin' ? macBrowsers : process.platform === 'win32' ? windowsBrowsers() : [];
  return fixed.find(isExecutable);
}

/** The app's own browser profile, so our window never mixes with the user's browsing. */
export function browserProfileDirectory(): string {
  const home = homedir();
  const base =
    process.platform === 'win32'
      ? (process.env['LOCALAPPDATA'] ?? join(home, 'AppData', 'Local'))
      : process.platform === 'darwin'
        ? join(home, 'Library', 'Application Support')
        : (process.env['XDG_DATA_HOME'] ?? join(home, '.local', 'share'));
  return join(base, 'Quillmate', 'browser-profile');
}

export function appWindowArguments(url: string, profileDirectory: string): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profileDirectory}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--window-size=1200,800',
  ];
  // Chromium refuses to start as root without it; for everyone else the sandbox stays on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export type OpenedWindow =
  | { readonly kind: 'app-window'; readonly process: ChildProcess }
  | { readonly kind: 'default-browser' }
  | { readonly kind: 'none' };

function spawnDetachedOk(command: string, args: string[]): Promise<ChildProcess | undefined> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'ignore' });
    child.once('error', () => resolve(undefined));
    child.once('spawn', () => resolve(child));
  });
}

/** The system's web-address opener for this platform, as a program and its arguments (no shell). */
export function defaultBrowserCommand(url: string): [string, string[]] {
  if (process.platform === 'darwin') return ['open', [url]];
  // rundll32 opens the address without a shell, so nothing in it is interpreted.
  if (process.platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

/** Opens the address as an app window, else in the default browser, else reports that nothing opened. */
export async function openAppWindow(url: string): Promise<OpenedWindow> {
  const browser = findChromiumBrowser();
  if (browser) {
    const profile = browserProfileDirectory();
    mkdirSync(profile, { recursive: true, mode: 0o700 });
    const child = await spawnDetachedOk(browser, appWindowArguments(url, profile));
    if (child) return { kind: 'app-window', process: child };
  }
  const [command, args] = defaultBrowserCommand(url);
  const opener = await spawnDetachedOk(command, args);
  if (!opener) return { kind: 'none' };
  const exitCode = await new Promise<number | null>((resolve) => opener.once('exit', resolve));
  return exitCode === 0 ? { kind: 'default-browser' } : { kind: 'none' };
}
