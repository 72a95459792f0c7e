import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { chmod, lstat, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The window is opened on a small page in a folder only the user can read,
 * never on an address with the launch token in it: a browser's command line
 * is readable by every local user (/proc/<pid>/cmdline, ps). The page posts
 * the token to the app, so it stays out of the address bar and the history
 * too, and the app deletes the page once the token is used or has expired.
 */

/** The per-user runtime folder for launch pages: private to the user, emptied at logout where the system does that. */
export function launchDirectory(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32') {
    return join(env['LOCALAPPDATA'] ?? join(homedir(), 'AppData', 'Local'), 'Quillmate', 'run');
  }
  const runtime = env['XDG_RUNTIME_DIR'];
  if (runtime && runtime.startsWith('/')) return join(runtime, 'quillmate');
  // macOS's temporary folder is already per user; elsewhere the name says whose it is.
  return join(tmpdir(), `quillmate-${process.getuid?.() ?? 'user'}`);
}

/**
 * Makes sure the folder exists, is a real folder (not a link someone else
 * planted in a shared temporary folder), belongs to us and is closed to
 * everyone else.
 */
export async function preparePrivateDirectory(directory: string): Promise<void> {
  await mkdir(directory, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return;
  const status = await lstat(directory);
  if (!status.isDirectory() || status.uid !== process.getuid?.()) {
    throw new Error(`${directory} is not a folder of this user's: remove it and start again`);
  }
  if ((status.mode & 0o077) !== 0) await chmod(directory, 0o700);
}

export function launchPage(port: number, token: string): string {
  // Only digits and base64url characters go into the page, so nothing needs escaping.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Quillmate</title>
<meta name="referrer" content="no-referrer"></head>
<body>
<form method="post" action="http://127.0.0.1:${port}/launch">
<input type="hidden" name="token" value="${token}">
<noscript><button type="submit">Open Quillmate</button></noscript>
</form>
<script>document.forms[0].submit();</script>
</body></html>
`;
}

/** Launch pages older than this are left from an app that did not end normally; their tokens died with it. */
const leftoverAgeMs = 10 * 60_000;

async function removeLeftovers(directory: string): Promise<void> {
  for (const name of await readdir(directory).catch(() => [])) {
    if (!/^launch-[0-9a-f]+\.html$/.test(name)) continue;
    const path = join(directory, name);
    const status = await stat(path).catch(() => undefined);
    if (status && Date.now() - status.mtimeMs > leftoverAgeMs) await rm(path, { force: true });
  }
}

/**
 * Writes a launch page (0600) and returns its path and a function that
 * deletes it. The deletion is synchronous, so that it also completes when
 * it runs as the app exits.
 */
export async function writeLaunchFile(
  directory: string,
  port: number,
  token: string,
): Promise<{ path: string; remove: () => void }> {
  await preparePrivateDirectory(directory);
  await removeLeftovers(directory);
  const path = join(directory, `launch-${randomBytes(8).toString('hex')}.html`);
  await writeFile(path, launchPage(port, token), { mode: 0o600, flag: 'wx' });
  return { path, remove: () => rmSync(path, { force: true }) };
}
