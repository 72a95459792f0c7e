import { createHash, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { readCookie, sameSecret } from './request-guard';

/**
 * A window starts from a one-time launch token, which is never put on a
 * command line (every local user can read those) and is traded, once and
 * within minutes, for a session:
 *
 * - a cookie that admits the page and its bundled files over HTTP. Cookies
 *   are not kept apart by port, so any other program on 127.0.0.1 that the
 *   same browser visits receives it too; it therefore admits nothing but the
 *   user interface's own files, which hold no data;
 * - a session secret handed to the page itself, kept by the page per origin
 *   (sessionStorage, which other ports never see), and presented when it
 *   opens the channel: the channel, where every piece of data lives, needs
 *   it.
 */

/** How long a launch token may wait for its window: long enough for a browser's cold start. */
export const launchTokenLifetimeMs = 2 * 60_000;

/**
 * How many sessions are kept. Each launch of a window adds one, and a closed
 * window cannot say it is gone, so the oldest are let go; a user has a few
 * windows open at most, so this many leaves every one of them its session.
 */
export const maxSessions = 64;

function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Secrets are looked up by their digest, so a lookup's timing tells nothing about the secret. */
function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

export type Redeemed =
  | { readonly session: string }
  /** The token is unknown, used or expired. */
  | { readonly refused: 'token' }
  /** Every kept session has a window on the channel, so none may be let go for a new one. */
  | { readonly refused: 'full' };

export interface SessionLimits {
  readonly tokenLifetimeMs?: number;
  readonly maxSessions?: number;
}

export class Sessions {
  /** Cookies are shared by every port of a host, so the name is unique to this instance. */
  readonly cookieName = `quillmate_${randomBytes(6).toString('hex')}`;
  readonly cookieSecret = randomSecret();
  readonly #launchTokens = new Map<string, { readonly timer: NodeJS.Timeout; readonly spent: () => void }>();
  /**
   * Each session's number of open channels, in order of last use, the least
   * recently used first: a session is let go only when it is the oldest that
   * no window is attached to, so a live window keeps its session over reloads
   * and reconnects however many launches come after it.
   */
  readonly #sessions = new Map<string, { openChannels: number }>();
  readonly #tokenLifetimeMs: number;
  readonly #maxSessions: number;

  constructor(limits: SessionLimits = {}) {
    this.#tokenLifetimeMs = limits.tokenLifetimeMs ?? launchTokenLifetimeMs;
    this.#maxSessions = limits.maxSessions ?? maxSessions;
  }

  /** A new one-time launch token; `spent` runs once it was used or has expired. */
  issueLaunchToken(spent: () => void = () => undefined): string {
    const token = randomSecret();
    const key = digest(token);
    const timer = setTimeout(() => this.#spend(key), this.#tokenLifetimeMs);
    timer.unref();
    this.#launchTokens.set(key, { timer, spent });
    return token;
  }

  /** Uses up the launch token and opens a session for it. */
  redeemLaunchToken(token: string | null | undefined): Redeemed {
    if (!token) return { refused: 'token' };
    const key = digest(token);
    if (!this.#launchTokens.has(key)) return { refused: 'token' };
    // Refused before the token is spent, so that the launch still works once a window is closed.
    if (!this.#makeRoom()) return { refused: 'full' };
    this.#spend(key);
    const session = randomSecret();
    this.#sessions.set(digest(session), { openChannels: 0 });
    return { session };
  }

  isSession(secret: string | null | undefined): boolean {
    return Boolean(secret) && this.#sessions.has(digest(secret!));
  }

  /**
   * Counts a channel opened with the session as its use; undefined when the
   * secret is no session. The returned function ends the channel's hold on
   * the session, and is safe to call more than once.
   */
  attachChannel(secret: string | null | undefined): (() => void) | undefined {
    if (!secret) return undefined;
    const key = digest(secret);
    const entry = this.#sessions.get(key);
    if (!entry) return undefined;
    this.#sessions.delete(key);
    this.#sessions.set(key, entry);
    entry.openChannels += 1;
    let attached = true;
    return () => {
      if (attached) entry.openChannels -= 1;
      attached = false;
    };
  }

  hasCookie(headers: IncomingHttpHeaders): boolean {
    return sameSecret(readCookie(headers, this.cookieName), this.cookieSecret);
  }

  /** Spends every token still waiting (the app is ending). */
  close(): void {
    for (const key of [...this.#launchTokens.keys()]) this.#spend(key);
  }

  /** Lets go of the least recently used session without a window when there is no room for another. */
  #makeRoom(): boolean {
    if (this.#sessions.size < this.#maxSessions) return true;
    for (const [key, entry] of this.#sessions) {
      if (entry.openChannels === 0) {
        this.#sessions.delete(key);
        return true;
      }
    }
    return false;
  }

  #spend(key: string): void {
    const entry = this.#launchTokens.get(key);
    if (!entry) return;
    this.#launchTokens.delete(key);
    clearTimeout(entry.timer);
    entry.spent();
  }
}
