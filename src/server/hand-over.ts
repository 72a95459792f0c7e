import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Launch, LaunchAnswer, LaunchRequest } from './instance-file';
import { answerProof, isValidQuitRequest, isValidRequest, quitAnswerProof } from './instance-file';
import { readBody } from './request-body';
import { refuse } from './responses';

/**
 * How far the time a launch request was made may lie from the instance's
 * clock. Both sides read the same machine's clock and a launch waits only
 * seconds for its answer; the rest is room for a busy machine.
 */
export const launchProofWindowMs = 30_000;

/**
 * How many nonces may be remembered at once. Only a program that knows the
 * instance secret makes requests the instance remembers, and a user starts
 * nowhere near this many launches within one window.
 */
export const maxRememberedNonces = 1024;

export type Admission = 'fresh' | 'replayed' | 'outside-window' | 'busy';

/**
 * The nonces of accepted launch requests: a request is taken once, and only
 * within its time window, so a nonce need be remembered only until its
 * request would be refused for its age anyway.
 */
export class UsedNonces {
  /** Each nonce with the time its request was made. */
  readonly #issuedAt = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly windowMs = launchProofWindowMs,
    private readonly capacity = maxRememberedNonces,
  ) {}

  admit(request: Pick<LaunchRequest, 'nonce' | 'issuedAt'>): Admission {
    const now = this.now();
    if (Math.abs(now - request.issuedAt) > this.windowMs) return 'outside-window';
    this.#forgetBefore(now - this.windowMs);
    if (this.#issuedAt.has(request.nonce)) return 'replayed';
    // Forgetting a nonce still in its window would let its request be taken again: refuse for now instead.
    if (this.#issuedAt.size >= this.capacity) return 'busy';
    this.#issuedAt.set(request.nonce, request.issuedAt);
    return 'fresh';
  }

  #forgetBefore(oldest: number): void {
    for (const [nonce, issuedAt] of this.#issuedAt) {
      if (issuedAt < oldest) this.#issuedAt.delete(nonce);
    }
  }
}

export interface HandOverOptions {
  readonly instanceSecret: string;
  readonly port: number;
  readonly newLaunch: (options: { readonly file: boolean }) => Promise<Launch>;
  readonly usedNonces?: UsedNonces;
  /**
   * Told when a request's proof is wrong. A launch of the user's own that
   * read an instance file with another secret (restored from a backup,
   * synced from another computer) looks just like that, so the instance
   * then checks its file and writes it again if it changed.
   */
  readonly onRefused?: () => void;
}

/**
 * A second launch of the same user asks for a launch; both sides prove they
 * know the instance secret. Answers the request to `/api/launch`.
 */
export function createHandOver({
  instanceSecret,
  port,
  newLaunch,
  usedNonces = new UsedNonces(),
  onRefused,
}: HandOverOptions): (request: IncomingMessage, response: ServerResponse) => Promise<void> {
  return async (request, response) => {
    const parsed = await readJson(request);
    if (!isValidRequest(instanceSecret, parsed)) {
      refuse(response, port, 403, notThisUser);
      onRefused?.();
      return;
    }
    const admission = usedNonces.admit(parsed);
    if (admission === 'busy') {
      // Not a 403: the launch would take that for an impostor and remove the instance file.
      refuse(response, port, 503, 'Too many launches at once; try again shortly');
      return;
    }
    if (admission !== 'fresh') {
      refuse(response, port, 403, notThisUser);
      return;
    }
    const { nonce, window } = parsed;
    // Without a launch page (the runtime folder refused it), the launch by address still opens a window.
    const launch = await newLaunch({ file: window }).catch(() => newLaunch({ file: false }));
    const answer: LaunchAnswer = { ...launch, proof: answerProof(instanceSecret, nonce, launch) };
    response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    response.end(JSON.stringify(answer));
  };
}

export interface QuitHandOverOptions {
  readonly instanceSecret: string;
  readonly port: number;
  readonly usedNonces?: UsedNonces;
  /** Told once the answer is on its way: the instance then ends as on Ctrl-C. */
  readonly onQuit: () => void;
}

/**
 * `quillmate quit`: the user's own command asks the instance to end, with
 * the same proofs as a launch (the secret of the 0600 instance file), so
 * no other local user or web page can end it. Answers `/api/quit`.
 */
export function createQuitHandOver({
  instanceSecret,
  port,
  usedNonces = new UsedNonces(),
  onQuit,
}: QuitHandOverOptions): (request: IncomingMessage, response: ServerResponse) => Promise<void> {
  return async (request, response) => {
    const parsed = await readJson(request);
    if (!isValidQuitRequest(instanceSecret, parsed)) {
      refuse(response, port, 403, notThisUser);
      return;
    }
    const admission = usedNonces.admit(parsed);
    if (admission !== 'fresh') {
      refuse(response, port, admission === 'busy' ? 503 : 403, notThisUser);
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    response.end(JSON.stringify({ proof: quitAnswerProof(instanceSecret, parsed.nonce) }), onQuit);
  };
}

const notThisUser = 'Not a launch of this user';

async function readJson(request: IncomingMessage): Promise<unknown> {
  try {
    return JSON.parse((await readBody(request)) ?? '');
  } catch {
    return undefined;
  }
}
