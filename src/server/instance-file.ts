import { createHmac, randomBytes } from 'node:crypto';
import { readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { replaceFile } from '../services/file-replace';
import { sameSecret } from './request-guard';

/**
 * A running instance leaves its port and a secret here, so that a second
 * launch can open a window on it instead of failing on the store lock. Only
 * the user can read the file (0600), so knowing the secret proves to the
 * instance that a launch is the user's, and proves to the launch that the
 * program on the port is the instance: after a crash, another local user may
 * bind the freed port, and must not be handed the next window.
 *
 * The secret itself never goes over the socket: each side shows an HMAC of
 * a fresh nonce instead.
 */
export const instanceFileName = '.quillmate-instance.json';

export interface InstanceInfo {
  readonly pid: number;
  readonly port: number;
  readonly secret: string;
}

/** What an instance hands a launch: the address to print and, for a window, the launch page to open. */
export interface Launch {
  readonly url: string;
  readonly file?: string;
}

export interface LaunchRequest {
  readonly nonce: string;
  /** When the proof was made (ms since 1970), so that the instance need remember its nonce only for a while. */
  readonly issuedAt: number;
  readonly proof: string;
  readonly window: boolean;
}

export interface LaunchAnswer extends Launch {
  readonly proof: string;
}

const secretPattern = /^[\w-]{43}$/;

export function newInstanceSecret(): string {
  return randomBytes(32).toString('base64url');
}

function hmac(secret: string, ...parts: string[]): string {
  return createHmac('sha256', secret).update(parts.join('\n')).digest('base64url');
}

export const requestProof = (secret: string, nonce: string, issuedAt: number, window: boolean): string =>
  hmac(secret, 'quillmate launch request', nonce, String(issuedAt), String(window));

export const answerProof = (secret: string, nonce: string, launch: Launch): string =>
  hmac(secret, 'quillmate launch answer', nonce, launch.url, launch.file ?? '');

/** Asking the instance to end: a proof of its own, so that no launch request can be replayed as one. */
export type QuitRequest = Omit<LaunchRequest, 'window'>;

export const quitRequestProof = (secret: string, nonce: string, issuedAt: number): string =>
  hmac(secret, 'quillmate quit request', nonce, String(issuedAt));

export const quitAnswerProof = (secret: string, nonce: string): string =>
  hmac(secret, 'quillmate quit answer', nonce);

export function isValidQuitRequest(secret: string, request: unknown): request is QuitRequest {
  const candidate = request as Partial<QuitRequest> | null;
  if (typeof candidate?.nonce !== 'string' || !/^[\w-]{22,64}$/.test(candidate.nonce)) return false;
  if (typeof candidate.proof !== 'string') return false;
  if (typeof candidate.issuedAt !== 'number' || !Number.isSafeInteger(candidate.issuedAt)) return false;
  return sameSecret(candidate.proof, quitRequestProof(secret, candidate.nonce, candidate.issuedAt));
}

export function isValidRequest(secret: string, request: unknown): request is LaunchRequest {
  const candidate = request as Partial<LaunchRequest> | null;
  if (typeof candidate?.nonce !== 'string' || !/^[\w-]{22,64}$/.test(candidate.nonce)) return false;
  if (typeof candidate.window !== 'boolean' || typeof candidate.proof !== 'string') return false;
  if (typeof candidate.issuedAt !== 'number' || !Number.isSafeInteger(candidate.issuedAt)) return false;
  const proof = requestProof(secret, candidate.nonce, candidate.issuedAt, candidate.window);
  return sameSecret(candidate.proof, proof);
}

export async function writeInstanceFile(directory: string, info: InstanceInfo): Promise<void> {
  await replaceFile(join(directory, instanceFileName), JSON.stringify(info), { mode: 0o600 });
}

/** Removes the file when it is still the one described by `info` (a newer instance may have replaced it). */
export async function removeInstanceFile(directory: string, info: InstanceInfo): Promise<void> {
  const current = await readInstanceFile(directory);
  if (current?.pid === info.pid && current.secret === info.secret) {
    await rm(join(directory, instanceFileName), { force: true });
  }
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
    if (typeof parsed.pid !== 'number' || typeof parsed.secret !== 'string') return undefined;
    if (typeof parsed.port !== 'number' || !Number.isInteger(parsed.port)) return undefined;
    if (parsed.port < 1 || parsed.port > 65535 || !secretPattern.test(parsed.secret)) return undefined;
    return { pid: parsed.pid, port: parsed.port, secret: parsed.secret };
  } catch {
    return undefined;
  }
}

/**
 * What answered on the recorded port refused our proof. That is what a
 * live instance does when its file was replaced by one with another secret
 * (a backup restore, a synced Documents folder); the file is kept, and the
 * instance writes its own again when it is told of the refusal.
 */
export const launchRefused = 'refused';

/**
 * Asks the instance recorded in the directory for a fresh one-time launch.
 * Undefined when there is none, or when what answers on its port is not an
 * instance of ours (it cannot prove it knows the secret): then the file is
 * stale (left by a crash) and is removed, so this launch starts normally.
 * An instance that is merely slow to answer keeps its file, and so does one
 * that refuses the proof (`launchRefused`): whoever holds the stores' lock
 * tells a live instance from a stale file, and a launch that gets the lock
 * writes its own file over the stale one anyway.
 */
export async function askRunningInstance(
  directory: string,
  window: boolean,
): Promise<Launch | typeof launchRefused | undefined> {
  const info = await readInstanceFile(directory);
  if (!info) return undefined;
  const nonce = randomBytes(24).toString('base64url');
  const issuedAt = Date.now();
  const body: LaunchRequest = {
    nonce,
    issuedAt,
    window,
    proof: requestProof(info.secret, nonce, issuedAt, window),
  };
  let answer: Partial<LaunchAnswer> | undefined;
  try {
    const response = await postToInstance(info, '/api/launch', body);
    // A live instance that failed to make a launch (its runtime folder unwritable, a full disk) keeps
    // its file; were it removed, every later launch would find the stores locked and no one to ask.
    if (response.status >= 500) return undefined;
    if (response.status === 403) return launchRefused;
    if (response.ok) answer = (await response.json().catch(() => undefined)) as typeof answer;
  } catch (error) {
    if ((error as Error).name === 'TimeoutError') return undefined;
  }
  const launch = isProvenAnswer(info, nonce, answer) ? answer : undefined;
  if (!launch) {
    await removeInstanceFile(directory, info).catch(() => undefined);
    return undefined;
  }
  return launch.file === undefined ? { url: launch.url } : { url: launch.url, file: launch.file };
}

/** A request of ours to the instance on its recorded port; one that takes over 3 seconds is given up. */
function postToInstance(info: InstanceInfo, path: string, body: unknown): Promise<Response> {
  return fetch(`http://127.0.0.1:${info.port}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    redirect: 'manual',
    signal: AbortSignal.timeout(3000),
  });
}

/** As `askRunningInstance`, for callers to whom a refusal is as good as no instance. */
export async function requestLaunch(directory: string, window: boolean): Promise<Launch | undefined> {
  const outcome = await askRunningInstance(directory, window);
  return outcome === launchRefused ? undefined : outcome;
}

/** What a launch tells the user when the running instance keeps refusing what its file says. */
export function changedInstanceFileMessage(directory: string): string {
  return (
    `Quillmate is already running, but its instance file ${join(directory, instanceFileName)} does not ` +
    'match it (was it restored from a backup, or synced from another computer?), so this launch could ' +
    'not reach it. The running Quillmate writes the file again when it notices; start Quillmate again ' +
    'in a moment, or close the running Quillmate (or end its process) and start again.'
  );
}

function isProvenAnswer(
  info: InstanceInfo,
  nonce: string,
  answer: Partial<LaunchAnswer> | undefined,
): answer is LaunchAnswer {
  if (typeof answer?.url !== 'string' || typeof answer.proof !== 'string') return false;
  if (answer.file !== undefined && typeof answer.file !== 'string') return false;
  if (!answer.url.startsWith(`http://127.0.0.1:${info.port}/`)) return false;
  return sameSecret(answer.proof, answerProof(info.secret, nonce, { url: answer.url, file: answer.file }));
}

/** What asking the running instance to end came to. */
export type QuitOutcome = 'ended' | 'still-ending' | 'not-running' | typeof launchRefused;

/**
 * Asks the instance recorded in the directory to end, proving, as a launch
 * does, that the request is the user's; the instance proves in turn that it
 * is ours before the answer counts. Resolves once the instance's process has
 * ended, or after `waitMs` if it has not.
 */
export async function askToQuit(directory: string, waitMs = 10_000): Promise<QuitOutcome> {
  const info = await readInstanceFile(directory);
  if (!info) return 'not-running';
  const nonce = randomBytes(24).toString('base64url');
  const issuedAt = Date.now();
  const body: QuitRequest = { nonce, issuedAt, proof: quitRequestProof(info.secret, nonce, issuedAt) };
  let answer: { proof?: unknown } | undefined;
  try {
    const response = await postToInstance(info, '/api/quit', body);
    if (response.status === 403) return launchRefused;
    if (response.ok) answer = (await response.json().catch(() => undefined)) as typeof answer;
  } catch {
    return 'not-running';
  }
  if (typeof answer?.proof !== 'string' || !sameSecret(answer.proof, quitAnswerProof(info.secret, nonce))) {
    return 'not-running';
  }
  const deadline = Date.now() + waitMs;
  while (processExists(info.pid)) {
    if (Date.now() > deadline) return 'still-ending';
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return 'ended';
}

function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    // ESRCH: gone. EPERM: a process of another user has the number now, so ours has ended too.
    return false;
  }
}
