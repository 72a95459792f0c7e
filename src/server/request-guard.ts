import { timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/**
 * Who may drive the app: only a window we opened, holding a session
 * (sessions.ts). Every request must also name us in its Host header (which
 * stops DNS rebinding: a page of attacker.example resolved to 127.0.0.1
 * still sends its own host name), and a WebSocket upgrade must come from our
 * own origin.
 */

export function sameSecret(given: string | undefined | null, expected: string): boolean {
  if (given === undefined || given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function allowedHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export function isAllowedHost(host: string | undefined, port: number): boolean {
  return host !== undefined && allowedHosts(port).includes(host.toLowerCase());
}

/**
 * A WebSocket may only be opened by a page served by us, under the host it
 * asked for. The Origin must be our origin exactly as browsers write it
 * (lower case, no trailing slash): a browser never sends it otherwise, so
 * any other spelling comes from something that is not our page.
 */
export function isAllowedOrigin(origin: string | undefined, host: string | undefined, port: number): boolean {
  if (origin === undefined || !isAllowedHost(host, port)) return false;
  return origin === `http://${host!.toLowerCase()}`;
}

/**
 * The launch page's form may be posted only by that page, a file of ours,
 * whose origin browsers send as "null", or by a page of our own origin.
 */
export function isLaunchFormOrigin(
  origin: string | undefined,
  host: string | undefined,
  port: number,
): boolean {
  return origin === 'null' || isAllowedOrigin(origin, host, port);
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
