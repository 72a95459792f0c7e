import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * A running instance leaves its address here, so that a second launch can
 * open a window on it instead of failing on the store lock. The address holds
 * the launch token, so only the user may read the file.
 */
export const instanceFileName = '.quillmate-instance.json';

export interface InstanceInfo {
  readonly pid: number;
  readonly url: string;
}

export async function writeInstanceFile(directory: string, info: InstanceInfo): Promise<void> {
  const target = join(directory, instanceFileName);
  const temporary = `${target}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temporary, JSON.stringify(info), { mode: 0o600, flag: 'wx' });
  await rename(temporary, target);
}

export async function removeInstanceFile(directory: string, pid = process.pid): Promise<void> {
  const info = await readInstanceFile(directory);
  if (info?.pid === pid) await rm(join(directory, instanceFileName), { force: true });
}

export async function readInstanceFile(directory: string): Promise<InstanceInfo | undefined> {
  const path = join(directory, instanceFileName);
  try {
    const status = await stat(path);
    // A file that others can read or that someone else owns was not written by us: ignore it.
    if (process.platform !== 'win32') {
      if ((status.mode & 0o077) !== 0 || status.uid !== process.getuid?.()) return undefined;
    }
    const parsed = JSON.parse(await readFile(path, 'utf8')) as Partial<InstanceInfo>;
    if (typeof parsed.pid !== 'number' || typeof parsed.url !== 'string') return undefined;
    if (!/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+$/.test(parsed.url)) return undefined;
    return { pid: parsed.pid, url: parsed.url };
  } catch {
    return undefined;
  }
}

/** The instance recorded in the directory, when it still answers. */
export async function findRunningInstance(directory: string): Promise<InstanceInfo | undefined> {
  const info = await readInstanceFile(directory);
  if (!info) return undefined;
  try {
    const ping = new URL(info.url);
    ping.pathname = '/api/ping';
    const response = await fetch(ping, { redirect: 'manual', signal: AbortSignal.timeout(1500) });
    // The first answer to a token request is the cookie exchange.
    return response.status === 303 || response.status === 204 ? info : undefined;
  } catch {
    return undefined;
  }
}
