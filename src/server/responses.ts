import type { ServerResponse } from 'node:http';

/** The headers every answer of ours carries: the page may load only our own bundle and talk only to us. */
export function securityHeaders(port: number): Record<string, string> {
  // Only the address we listen on: Chromium refuses an IPv6 literal as a source, and we never listen on ::1.
  const sockets = `ws://127.0.0.1:${port} ws://localhost:${port}`;
  return {
    // Emotion (MUI's styling) writes style elements at run time, hence inline styles;
    // scripts come only from our own bundle.
    'Content-Security-Policy':
      `default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; ` +
      `img-src 'self' data:; connect-src 'self' ${sockets}; base-uri 'none'; form-action 'none'; ` +
      `frame-ancestors 'none'; object-src 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

/** A refusal the user may read in the window, so it says what to do. */
export function refuse(response: ServerResponse, port: number, status: number, text: string): void {
  response.writeHead(status, {
    ...securityHeaders(port),
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  response.end(`${text}\n`);
}
