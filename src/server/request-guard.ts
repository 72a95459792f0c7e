import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/**
 * Who may drive the app: only the window we opened. Every request must carry
 * the launch token (in the URL, exchanged once for a cookie) or the session
 * cookie, must name us in its Host header (which stops DNS rebinding: a page
 * of attacker.example resolved to 127.0.0.1 still sends its own host name),
 * and a WebSocket upgrade must come from our own origin.
 */
export interface Credentials {
  readonly launchToken: string;
  readonly sessionCookieName: string;
  readonly sessionSecret: string;
}

export function newCredentials(): Credentials {
  return {
    launchToken: randomBytes(32).toString('base64url'),
    // Cookies are shared by every port of a host, so the name is unique to this instance.
    sessionCookieName: `quillmate_${randomBytes(6).toString('hex')}`,
    sessionSecret: randomBytes(32).toString('base64url'),
  };
}

export function allowedHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
}

export function isAllowedHost(host: string | undefined, port: number): boolean {
  return host !== undefined && allowedHosts(port).includes(host.toLowerCase());
}

/** A WebSocket may only be opened by a page served by us, under the host it asked for. */
export function isAllowedOrigin(origin: string | undefined, host: string | undefined, port: number): boolean {
  if (origin === undefined || !isAllowedHost(host, port)) return false;
  return origin.toLowerCase() === `http://${host!.toLowerCase()}`;
}

function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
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

export type Verdict =
  | { readonly allowed: true; readonly viaLaunchToken: boolean }
  | { readonly allowed: false; readonly status: 400 | 403; readonly reason: string };

export interface GuardedRequest {
  readonly url: URL;
  readonly headers: IncomingHttpHeaders;
  readonly isUpgrade: boolean;
}

export function checkRequest(request: GuardedRequest, port: number, credentials: Credentials): Verdict {
  const host = request.headers.host;
  if (!isAllowedHost(host, port)) return { allowed: false, status: 400, reason: 'Unknown host' };
  if (request.isUpgrade && !isAllowedOrigin(request.headers.origin, host, port)) {
    return { allowed: false, status: 403, reason: 'Foreign origin' };
  }
  if (sameSecret(readCookie(request.headers, credentials.sessionCookieName), credentials.sessionSecret)) {
    return { allowed: true, viaLaunchToken: false };
  }
  if (sameSecret(request.url.searchParams.get('token') ?? undefined, credentials.launchToken)) {
    return { allowed: true, viaLaunchToken: true };
  }
  return { allowed: false, status: 403, reason: 'Missing or wrong token' };
}
