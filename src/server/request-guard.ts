import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/**
 * Who may drive the app: only a window we opened. A window starts from a
 * one-time launch token, which is never put on a command line (every local
 * user can read those) and is traded, once and within minutes, for a
 * session:
 *
 * - a cookie that admits the page and its bundled files over HTTP. Cookies
 *   are not kept apart by port, so any other program on 127.0.0.1 that the
 *   same browser visits receives it too; it therefore admits nothing but the
 *   user interface's own files, which hold no data;
 * - a session secret handed to the page itself, kept by the page per origin
 *   (sessionStorage, which other ports never see), and presented when it
 *   opens the channel: the channel, where every piece of data lives, needs
 *   it.
 *
 * Every request must also name us in its Host header (which stops DNS
 * rebinding: a page of attacker.example resolved to 127.0.0.1 still sends
 * its own host name), and a WebSocket upgrade must come from our own origin.
 */

/** How long a launch token may wait for its window: long enough for a browser's cold start. */
export const launchTokenLifetimeMs = 2 * 60_000;

function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Secrets are looked up by their digest, so a lookup's timing tells nothing about the secret. */
function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

export function sameSecret(given: string | undefined | null, expected: string): boolean {
  if (given === undefined || given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class Sessions {
  /** Cookies are shared by every port of a host, so the name is unique to this instance. */
  readonly cookieName = `quillmate_${randomBytes(6).toString('hex')}`;
  readonly cookieSecret = randomSecret();
  readonly #launchTokens = new Map<string, { readonly timer: NodeJS.Timeout; readonly spent: () => void }>();
  readonly #sessions = new Set<string>();

  constructor(private readonly tokenLifetimeMs = launchTokenLifetimeMs) {}

  /** A new one-time launch token; `spent` runs once it was used or has expired. */
  issueLaunchToken(spent: () => void = () => undefined): string {
    const token = randomSecret();
    const key = digest(token);
    const timer = setTimeout(() => this.#spend(key), this.tokenLifetimeMs);
    timer.unref();
    this.#launchTokens.set(key, { timer, spent });
    return token;
  }

  /** Uses up the launch token and opens a session for it; undefined when it is unknown, used or expired. */
  redeemLaunchToken(token: string | null | undefined): string | undefined {
    if (!token) return undefined;
    const key = digest(token);
    if (!this.#launchTokens.has(key)) return undefined;
    this.#spend(key);
    const session = randomSecret();
    this.#sessions.add(digest(session));
    return session;
  }

  isSession(secret: string | null | undefined): boolean {
    return Boolean(secret) && this.#sessions.has(digest(secret!));
  }

  hasCookie(headers: IncomingHttpHeaders): boolean {
    return sameSecret(readCookie(headers, this.cookieName), this.cookieSecret);
  }

  /** Spends every token still waiting (the app is ending). */
  close(): void {
    for (const key of [...this.#launchTokens.keys()]) this.#spend(key);
  }

  #spend(key: string): void {
    const entry = this.#launchTokens.get(key);
    if (!entry) return;
    this.#launchTokens.delete(key);
    clearTimeout(entry.timer);
    entry.spent();
  }
}

export function allowedHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export function isAllowedHost(host: string | undefined, port: number): boolean {
  return host !== undefined && allowedHosts(port).includes(host.toLowerCase());
}

/** A WebSocket may only be opened by a page served by us, under the host it asked for. */
export function isAllowedOrigin(origin: string | undefined, host: string | undefined, port: number): boolean {
  if (origin === undefined || !isAllowedHost(host, port)) return false;
  return origin.toLowerCase() === `http://${host!.toLowerCase()}`;
}

export function readCookie(headers: IncomingHttpHeaders, name: string): string | undefined {
  const header = headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator < 0) continue;
    if (part.slice(0, separator).trim() === name) return part.slice(separator + 1).trim();
  }
  return undefined;
}
